import { useEffect, useState, type ReactNode } from 'react';
import type { DriverProfile } from '../../data/models/driver-profile';
import { AccountIcon } from './account-icons';
import './account.css';

/**
 * What the account page hands the own profile card on every build. The full card with its
 * cosmetics takes these same inputs when it lands; until then `AccountHeader` draws them plainly.
 */
export interface OwnProfileCardInputs {
  /** The personal photo's address as a pending lookup; none when the driver shows a shop avatar or has no photo. */
  photoUrl: Promise<string> | undefined;
  /** The picture at the looked-up address did not load. */
  onPhotoError: () => void;
  photoAwaitingReview: boolean;
  profile: DriverProfile | undefined;
  phone: string | undefined;
  onChangeName: () => void;
  /** "المظاهر": the looks menu. */
  onLooks: () => void;
  onIdentity: () => void;
  selectedHangingCode: string | undefined;
  gender: string | undefined;
  bio: string | undefined;
  publicId: number | undefined;
  onTitle: () => void;
  chooseTitle: ReactNode;
}

/** The resolved photo address; none while it loads, when it failed or when there is none. */
function usePhotoAddress(pending: Promise<string> | undefined): string | undefined {
  const [resolved, setResolved] = useState<{ from: Promise<string>; url: string } | undefined>();
  useEffect(() => {
    if (!pending) return;
    let live = true;
    pending.then(
      (url) => live && setResolved({ from: pending, url }),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [pending]);
  return resolved && resolved.from === pending ? resolved.url : undefined;
}

/** The plain own profile card: photo (or initial), name, phone and the editing actions. */
export function AccountHeader(p: OwnProfileCardInputs) {
  const url = usePhotoAddress(p.photoUrl);
  const name = p.profile?.fullName.trim() ?? '';
  const initial = [...name][0] ?? '';
  return (
    <section className="account-header" data-testid="account-header" data-slot="own-profile-card">
      <div className="account-header__top">
        <span className="account-header__avatar" data-testid="account-header-avatar">
          {url ? (
            <img src={url} alt="" onError={p.onPhotoError} data-testid="account-header-photo" />
          ) : initial ? (
            <span className="account-header__initial">{initial}</span>
          ) : (
            <AccountIcon name="person" size={30} />
          )}
        </span>
        <div className="account-header__texts">
          <div className="account-header__name-row">
            <h1 className="account-header__name" data-testid="account-header-name">
              {name || 'سائق'}
            </h1>
            <button
              type="button"
              className="account-header__icon-button"
              aria-label="الاسم الظاهر"
              onClick={p.onChangeName}
              data-testid="account-change-name"
            >
              <AccountIcon name="edit" size={16} />
            </button>
          </div>
          {p.phone && (
            <bdi dir="ltr" className="account-header__phone" data-testid="account-header-phone">
              {p.phone}
            </bdi>
          )}
          {p.publicId !== undefined && (
            <bdi dir="ltr" className="account-header__id">
              ID {p.publicId}
            </bdi>
          )}
          {p.photoAwaitingReview && <span className="account-header__review">الصورة قيد المراجعة</span>}
        </div>
      </div>
      {p.bio && <p className="account-header__bio">{p.bio}</p>}
      <div className="account-header__actions">
        <button type="button" className="account-chip" onClick={p.onIdentity} data-testid="account-identity">
          <AccountIcon name="person" size={16} /> معلومات أساسية
        </button>
        <button type="button" className="account-chip" onClick={p.onLooks} data-testid="account-looks">
          <AccountIcon name="palette" size={16} /> المظاهر
        </button>
      </div>
      {p.chooseTitle}
    </section>
  );
}
