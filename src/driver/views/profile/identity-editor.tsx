/*
 * Renders the sheet in which a driver edits gender and bio, and wraps it in a promise the caller
 * can await. showIdentityEditor opens the sheet, whose state starts from the stored values. Edits
 * stay in that state until the save button hands them to the caller's onSave. If onSave resolves,
 * the sheet closes with true and a toast appears; if it rejects, the sheet stays open with the
 * input kept and an error shown. Two refs, one for being mounted and one for a save in progress,
 * guard the steps around the await.
 */
import './identity-sheets.css';
import { useEffect, useRef, useState } from 'react';
import { cssColor, withOpacity, type Argb } from '../../../shared-ui/design/vivo-scheme';
import { ModalSheet } from '../../../shared-ui/views/modal-sheet';
import { VivoToast } from '../../../shared-ui/views/vivo-toast';
import { Spinner } from '../offer-icons';
import {
  acceptBioEdit,
  BIO_LIMIT,
  bioCounterFull,
  bioForSave,
  graphemeCount,
  initialGender,
  serverMessage,
  toggleGender,
} from '../../state/profile/identity-rules';
import { GenderBadge } from './gender-badge';

/**
 * Kept as ARGB numbers, not CSS strings, because withOpacity and cssColor derive the tile's fill,
 * border and text from the one value.
 */
const MALE_BLUE: Argb = 0xff3b82f6;
const FEMALE_PINK: Argb = 0xffec4899;
/**
 * Shared by the full bio counter and the error text, so both warnings look alike.
 */
export const EDITOR_RED = '#EF4444';
const SAVE_FALLBACK = 'تعذّر الحفظ، تحقّق من الاتصال وحاول مرة أخرى';

/**
 * Null stands for a gender left unselected or a bio with nothing to save. The promise is the whole
 * result: resolving means saved, rejecting keeps the sheet open.
 */
export type IdentitySave = (gender: string | null, bio: string | null) => Promise<void>;

function GenderChoice({
  label,
  value,
  selected,
  onTap,
}: {
  label: string;
  value: 'male' | 'female';
  selected: boolean;
  onTap: () => void;
}) {
  const c = value === 'male' ? MALE_BLUE : FEMALE_PINK;
  const style = selected
    ? {
        background: cssColor(withOpacity(c, 0.16)),
        border: `1.6px solid ${cssColor(withOpacity(c, 0.75))}`,
        color: cssColor(c),
      }
    : { background: 'none', border: '1px solid var(--vivo-hairline)', color: 'var(--vivo-text-secondary)' };
  return (
    <button
      type="button"
      className="identity-tile"
      style={style}
      aria-pressed={selected}
      onClick={onTap}
      data-testid={`gender-${value}`}
    >
      <GenderBadge gender={value} size={22} />
      <span>{label}</span>
    </button>
  );
}

function IdentityEditorSheet({
  initialGender: startGender,
  initialBio,
  onSave,
  close,
}: {
  /**
   * Renamed to startGender on destructuring, because the imported function initialGender would
   * otherwise be shadowed and the state below could not call it.
   */
  initialGender: string | undefined;
  initialBio: string | undefined;
  onSave: IdentitySave;
  close: (saved: boolean) => void;
}) {
  // The initialiser runs on the first render only, so a later change of the prop does not
  // overwrite the user's choice. A stored ' Other ' becomes 'other', which presses neither tile
  // but is still sent back if no tile is tapped.
  const [gender, setGender] = useState<string | null>(() => initialGender(startGender));
  // The empty string stands in for a missing bio so that the textarea is controlled from its first
  // render.
  const [bio, setBio] = useState(initialBio ?? '');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | undefined>();
  // Read after the await in save, where a state value would be the one captured at the tap and
  // could not tell that the sheet has gone.
  const shown = useRef(true);
  // A ref changes at once, while the saving state only shows in the next render. The ref blocks a
  // repeated call; the state draws the spinner and disables the button.
  const savingNow = useRef(false);
  useEffect(() => {
    // Set again on mount because React's Strict Mode runs the cleanup and then the effect once
    // more in development; without this the ref would stay false and a finished save would not
    // close the sheet.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Counts what a reader sees as characters, not string length: a family emoji made of several
  // code points adds 1.
  const n = graphemeCount(bio);
  const save = async () => {
    // A second tap before the first render of "saving" must not send twice.
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    setError(undefined);
    try {
      await onSave(gender, bioForSave(bio));
      // The sheet was dismissed during the request, so its result has already been given; there is
      // nothing left to close, and no toast is shown.
      if (!shown.current) return;
      close(true);
      VivoToast.show('تم الحفظ', { kind: 'success', compact: true, lang: 'ar' });
    } catch (e) {
      if (!shown.current) return;
      // Only the failure path resets this. After a success the sheet is closing, and the button
      // stays disabled until it is gone.
      setSaving(false);
      setError(serverMessage(e) ?? SAVE_FALLBACK);
    } finally {
      // Runs after the early returns too, so a failed save can be tried again.
      savingNow.current = false;
    }
  };
  return (
    <div className="identity-sheet" dir="rtl" lang="ar" data-testid="identity-editor">
      <div className="identity-sheet__box">
        <h2 className="identity-sheet__title" id="identity-editor-title">
          معلومات أساسية
        </h2>
        <span className="identity-sheet__label">الجنس</span>
        <div className="identity-sheet__tiles">
          <GenderChoice
            label="ذكر"
            value="male"
            selected={gender === 'male'}
            onTap={() => setGender((g) => toggleGender(g, 'male'))}
          />
          <GenderChoice
            label="أنثى"
            value="female"
            selected={gender === 'female'}
            onTap={() => setGender((g) => toggleGender(g, 'female'))}
          />
        </div>
        <span className="identity-sheet__hint">اضغط على المحدَّد لإلغائه — «غير محدد» خيار.</span>
        <div className="identity-sheet__bio-row">
          <label className="identity-sheet__label" htmlFor="identity-bio">
            النبذة
          </label>
          <span
            className="identity-sheet__counter"
            dir="ltr"
            style={{ color: bioCounterFull(bio) ? EDITOR_RED : 'var(--vivo-text-muted)' }}
            data-testid="bio-counter"
            data-full={bioCounterFull(bio)}
          >
            {n} / {BIO_LIMIT}
          </span>
        </div>
        <textarea
          id="identity-bio"
          className="identity-sheet__bio"
          rows={2}
          enterKeyHint="done"
          placeholder="اكتب شيئاً يصفك…"
          value={bio}
          onChange={(e) => {
            // The rule gets both the old and the new text, since length alone would trap a stored
            // bio above the limit: with 70 characters, growing to 71 is refused while cutting to
            // 60 is accepted.
            const next = e.target.value;
            // Refused whole: the text and the cursor stay as they were.
            if (acceptBioEdit(bio, next)) setBio(next);
          }}
          data-testid="identity-bio"
        />
        {error !== undefined && (
          <p
            className="identity-sheet__error"
            style={{ color: EDITOR_RED }}
            role="alert"
            data-testid="identity-error"
          >
            {error}
          </p>
        )}
        <button
          type="button"
          className="identity-sheet__save vivo-filled-button"
          disabled={saving}
          onClick={() => void save()}
          data-testid="identity-save"
        >
          {saving ? <Spinner size={18} stroke={2} /> : 'حفظ'}
        </button>
      </div>
    </div>
  );
}

/**
 * The identity editor in a bottom sheet. True when it closed after a successful save; false
 * when it was dismissed, and then nothing was sent.
 */
export async function showIdentityEditor(
  initialBio: string | undefined,
  gender: string | undefined,
  onSave: IdentitySave,
): Promise<boolean> {
  const result = await ModalSheet.show<boolean>(
    (close) => (
      <IdentityEditorSheet
        initialGender={gender}
        initialBio={initialBio}
        onSave={onSave}
        close={(saved) => close(saved)}
      />
    ),
    { bare: true, labelledBy: 'identity-editor-title', testId: 'identity-editor-sheet' },
  );
  // A dismissed sheet does not deliver true, so anything else counts as not saved and the caller
  // skips its reload.
  return result === true;
}
