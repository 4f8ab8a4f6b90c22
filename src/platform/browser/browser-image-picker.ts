/*
 * Lets a person choose one picture and hands it on as a JPEG. The pick method waits for the
 * chooser and returns undefined when it is closed without a file. Otherwise it returns at once
 * with a name and a bytes function, and the costly decoding and scaling run only when bytes is
 * first called. Unreadable pictures therefore surface as a PlatformError from bytes, not from
 * pick.
 */
import { PlatformError } from '../channels';
import {
  fitInside,
  type ImagePicker,
  type ImageSource,
  type PickedImage,
  type PickImageOptions,
} from '../image-picker';

/**
 * Swaps the extension for .jpg: "a.b.png" becomes "a.b.jpg". A leading dot is no extension, so
 * ".photo" becomes ".photo.jpg"; an empty name stays empty.
 */
function jpegName(name: string): string {
  if (name === '') return '';
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}.jpg`;
}

/** Waits for the person to choose a file or to close the chooser. */
function chooseFile(doc: Document, source: ImageSource, rear: boolean): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', rear ? 'environment' : 'user');
    input.style.display = 'none';
    input.setAttribute('data-image-picker', source);
    let settled = false;
    // Both events end here; the flag lets only the first one settle the promise and remove the
    // input.
    const finish = (file: File | undefined) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? undefined));
    input.addEventListener('cancel', () => finish(undefined));
    doc.body.appendChild(input);
    input.click();
  });
}

/** Re-encodes a picture as JPEG inside the bounds, through a canvas. */
async function downscale(file: File, options: PickImageOptions): Promise<Uint8Array> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    throw new PlatformError('invalid_image', 'Cannot read this picture');
  }
  try {
    const size = fitInside(bitmap.width, bitmap.height, options.maxWidth, options.maxHeight);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const g = canvas.getContext('2d');
    if (!g) throw new PlatformError('no_canvas', 'Cannot prepare the picture');
    g.drawImage(bitmap, 0, 0, size.width, size.height);
    // The canvas takes quality from 0 to 1, so 80 is passed as 0.8; toBlob reports failure as
    // null, not by throwing.
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', options.quality / 100),
    );
    if (!blob) throw new PlatformError('encode_failed', 'Cannot prepare the picture');
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    // Frees the decoded pixels on failure too, without waiting for garbage collection.
    bitmap.close();
  }
}

/** The browser's file chooser (with the camera on phones that offer it) in place of the native picker. */
export class BrowserImagePicker implements ImagePicker {
  constructor(private readonly doc: Document = document) {}

  async pick(source: ImageSource, options: PickImageOptions): Promise<PickedImage | undefined> {
    const file = await chooseFile(this.doc, source, options.preferRearCamera ?? true);
    if (!file) return undefined;
    let encoded: Promise<Uint8Array> | undefined;
    return {
      name: jpegName(file.name),
      // The promise itself is kept, so overlapping calls share one encoding.
      bytes: () => (encoded ??= downscale(file, options)),
    };
  }
}
