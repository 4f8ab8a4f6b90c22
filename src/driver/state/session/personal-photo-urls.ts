import type { DriverProfile } from '../../data/models/driver-profile';
import { ProfilePictureSource } from '../../data/models/driver-profile';

export type PhotoUrlLookup = (documentId: string) => Promise<string>;

/**
 * The driver's own photo address, one pending lookup per document for the whole process, so the
 * account page's rebuilds and later visits ask the server once. The addresses are signed and
 * expire, and a lookup can fail on a bad connection: a failed lookup leaves the cache (the next
 * build asks again), a picture that does not load gets one fresh lookup, and sign-out empties the
 * cache so the next driver on the phone never sees this one's picture.
 */
export class PersonalPhotoUrls {
  private readonly pending = new Map<string, Promise<string>>();
  private readonly refreshed = new Set<string>();

  /** The photo address, only for a profile that shows its own photo (no shop avatar chosen). */
  urlFor(profile: DriverProfile | undefined, lookup: PhotoUrlLookup): Promise<string> | undefined {
    if (!profile || profile.pictureSource !== ProfilePictureSource.personalPhoto) return undefined;
    const id = profile.personalPhotoDocumentId;
    if (id === undefined) return undefined;
    let entry = this.pending.get(id);
    if (!entry) {
      entry = lookup(id);
      this.pending.set(id, entry);
      entry.catch(() => {
        if (this.pending.get(id) === entry) this.pending.delete(id);
      });
    }
    return entry;
  }

  /**
   * The picture at the cached address failed to load (the signed address may have expired):
   * forget it once, so the next build looks it up again. True when it was forgotten.
   */
  pictureFailed(documentId: string): boolean {
    if (this.refreshed.has(documentId) || !this.pending.has(documentId)) return false;
    this.refreshed.add(documentId);
    this.pending.delete(documentId);
    return true;
  }

  clear(): void {
    this.pending.clear();
    this.refreshed.clear();
  }

  get size(): number {
    return this.pending.size;
  }

  /** The process's one cache. */
  static readonly shared = new PersonalPhotoUrls();
}
