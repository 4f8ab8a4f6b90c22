import type { DriverDocument, DriverProfile } from '../../data/models/driver-profile';

/**
 * The profile photo shown on the own card: an approved one before a pending one, the newer
 * upload among equals. Rejected photos are never shown.
 */
export function profilePhotoDocument(documents: readonly DriverDocument[]): DriverDocument | undefined {
  let best: DriverDocument | undefined;
  const rank = (d: DriverDocument) => (d.status === 'approved' ? 2 : d.status === 'pending' ? 1 : 0);
  for (const d of documents) {
    if (d.type !== 'profile_photo' || rank(d) === 0) continue;
    if (!best || rank(d) > rank(best) || (rank(d) === rank(best) && (d.createdAt ?? 0) > (best.createdAt ?? 0))) best = d;
  }
  return best;
}

export interface OwnPhoto {
  readonly address: Promise<string | undefined> | undefined;
  readonly underReview: boolean;
}

/**
 * The card's photo: none while a store avatar is selected. Addresses are cached per document
 * id, so a rebuild of the account page does not ask the server again; a failed lookup is
 * forgotten and the card shows the framed avatar meanwhile.
 */
export class OwnPhotoSource {
  private readonly cache = new Map<string, Promise<string | undefined>>();

  constructor(private readonly lookup: (documentId: string) => Promise<string>) {}

  photoFor(profile: DriverProfile | undefined): OwnPhoto {
    if (!profile || profile.selectedAvatarCode !== '') return { address: undefined, underReview: false };
    const doc = profilePhotoDocument(profile.documents);
    if (!doc) return { address: undefined, underReview: false };
    let address = this.cache.get(doc.id);
    if (!address) {
      address = this.lookup(doc.id).catch(() => {
        this.cache.delete(doc.id);
        return undefined;
      });
      this.cache.set(doc.id, address);
    }
    return { address, underReview: doc.status === 'pending' };
  }
}
