/**
 * Compass headings from the browser's absolute device orientation, in degrees clockwise from
 * north; a browser without one never reports. The returned function stops the reports.
 */
export function browserCompass(
  onHeading: (heading: number | undefined) => void,
  win: Window | undefined = typeof window === 'undefined' ? undefined : window,
): () => void {
  if (!win || !('ondeviceorientationabsolute' in win)) return () => {};
  const handler = (e: Event) => {
    const alpha = (e as DeviceOrientationEvent).alpha;
    onHeading(alpha === null || alpha === undefined ? undefined : (360 - alpha) % 360);
  };
  win.addEventListener('deviceorientationabsolute', handler);
  return () => win.removeEventListener('deviceorientationabsolute', handler);
}
