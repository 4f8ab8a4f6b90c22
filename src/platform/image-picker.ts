/** Where a picture comes from. */
export type ImageSource = 'camera' | 'gallery';

export interface PickImageOptions {
  /** The picture is scaled down (never up) to fit inside these, keeping its proportions. */
  maxWidth: number;
  maxHeight: number;
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** Ask for the rear camera when the source is the camera. */
  preferRearCamera?: boolean;
}

/** One picked picture. */
export interface PickedImage {
  /** The picture's own file name; may be empty. */
  readonly name: string;
  bytes(): Promise<Uint8Array>;
}

/**
 * Takes a photo or picks one from the gallery. Answers nothing when the person cancels; fails
 * with a `PlatformError` when the platform cannot give a picture.
 */
export interface ImagePicker {
  pick(source: ImageSource, options: PickImageOptions): Promise<PickedImage | undefined>;
}

/** What the documents page asks for: at most 2400 x 2400, quality 88, rear camera. */
export const DOCUMENT_PHOTO_OPTIONS: PickImageOptions = Object.freeze({
  maxWidth: 2400,
  maxHeight: 2400,
  quality: 88,
  preferRearCamera: true,
});

/** The size that fits (w, h) inside the bounds without enlarging it. */
export function fitInside(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  if (width <= 0 || height <= 0) return { width: 0, height: 0 };
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
