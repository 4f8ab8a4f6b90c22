import type { ImagePicker, ImageSource, PickedImage, PickImageOptions } from '../image-picker';

/** Image picker double: answers the queued results in order (nothing once the queue is empty). */
export class MemoryImagePicker implements ImagePicker {
  readonly calls: Array<{ source: ImageSource; options: PickImageOptions }> = [];
  private readonly queue: Array<PickedImage | undefined | Error> = [];

  /** Test control: the next pick's result; an Error is thrown by `pick`. */
  enqueue(result: PickedImage | undefined | Error): void {
    this.queue.push(result);
  }

  static image(name: string, bytes: Uint8Array = new Uint8Array([0xff, 0xd8, 0xff, 0xd9])): PickedImage {
    return { name, bytes: () => Promise.resolve(bytes) };
  }

  async pick(source: ImageSource, options: PickImageOptions): Promise<PickedImage | undefined> {
    this.calls.push({ source, options });
    const next = this.queue.shift();
    if (next instanceof Error) throw next;
    return next;
  }
}
