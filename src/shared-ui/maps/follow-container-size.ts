/**
 * Calls `onResize` whenever the element's laid-out size changes, and once as soon as it has one.
 * Both map libraries size their canvas from the container only when they are made and on window
 * resizes: a map made inside a page that is not shown yet (a container of 0×0) keeps the
 * library's 400×300 stand-in, and a sheet or the keyboard that changes the container alone is
 * never seen. Sizes of zero (a hidden page) are skipped; the size it gets when shown counts.
 */
export function followContainerSize(element: HTMLElement, onResize: () => void): () => void {
  let last = '';
  const check = (width: number, height: number) => {
    if (width <= 0 || height <= 0) return;
    const key = `${Math.round(width)}x${Math.round(height)}`;
    if (key === last) return;
    last = key;
    onResize();
  };
  const view = element.ownerDocument.defaultView;
  const Observer = view?.ResizeObserver;
  if (Observer) {
    const observer = new Observer((entries) => {
      const rect = entries.at(-1)?.contentRect;
      if (rect) check(rect.width, rect.height);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }
  const onWindowResize = () => check(element.clientWidth, element.clientHeight);
  view?.addEventListener('resize', onWindowResize);
  onWindowResize();
  return () => view?.removeEventListener('resize', onWindowResize);
}
