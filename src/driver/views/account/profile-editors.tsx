/*
 * Opens a modal sheet in which the driver edits gender and bio, and reports whether they were
 * saved. The sheet holds its own copy of both values and hands them to the caller's save function,
 * with null standing for a cleared one. Success closes the sheet with true and shows a toast; a
 * failure leaves it open with the entries intact and an error line, preferably the server's own
 * Arabic sentence.
 */
import { useRef, useState } from 'react';
import { ModalSheet } from '../../../shared-ui/views/modal-sheet';
import { VivoToast } from '../../../shared-ui/views/vivo-toast';
import './account.css';

/*
 * The identity editor the account header opens (gender, bio): it sends its values through the
 * caller and stays open on a failure.
 */

const graphemes = new Intl.Segmenter('ar', { granularity: 'grapheme' });
/**
 * Counts characters as a reader sees them: a letter with a combining vowel mark is one here,
 * although its string length is two.
 */
const graphemeCount = (text: string) => [...graphemes.segment(text)].length;

export const BIO_LIMIT = 60;

/** An Arabic message from the server, as it came; none for English or technical failures. */
export function arabicServerText(error: unknown): string | undefined {
  // An Error is turned into "Name: message" text, whose Latin prefix the pattern below skips.
  // Values that are neither Error nor string become empty text and give undefined.
  const text = error instanceof Error ? String(error) : typeof error === 'string' ? error : '';
  // Takes the first run of at least five characters that begins with an Arabic one; spaces, full
  // stops and Arabic punctuation may continue it. "Error: الرقم غير صحيح (422)" yields "الرقم غير
  // صحيح", since the bracket ends the run and trim drops the space. "خطأ" alone, with three
  // letters, yields undefined.
  return /[\u0600-\u06FF][\u0600-\u06FF\s\u060C.،ـ]{4,}/.exec(text)?.[0].trim();
}

type Gender = 'male' | 'female';

function IdentityEditor({
  initialBio,
  initialGender,
  save,
  close,
}: {
  initialBio: string | undefined;
  initialGender: string | undefined;
  save: (gender: string | null, bio: string | null) => Promise<void>;
  close: (saved: boolean) => void;
}) {
  // Normalised so that " Male " lights the male tile. A value matching neither tile highlights
  // none and is sent back in its normalised form unless a tile is pressed.
  const [gender, setGender] = useState<string | undefined>(() => initialGender?.trim().toLowerCase());
  const [bio, setBio] = useState(initialBio ?? '');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | undefined>();
  const open = useRef(true);
  const count = graphemeCount(bio);
  // Pressing the selected tile clears the choice to undefined, which submit sends as null; that is
  // how gender returns to unspecified.
  const tile = (value: Gender, label: string) => (
    <button
      type="button"
      className={
        gender === value
          ? `account-gender account-gender--${value} account-gender--on`
          : `account-gender account-gender--${value}`
      }
      aria-pressed={gender === value}
      onClick={() => setGender((g) => (g === value ? undefined : value))}
      data-testid={`identity-gender-${value}`}
    >
      {label}
    </button>
  );
  const submit = async () => {
    if (saving) return;
    setSaving(true);
    setError(undefined);
    // Trimming affects what is sent, not the text in the field. A bio of spaces alone becomes
    // empty and is therefore sent as null.
    const trimmed = bio.trim();
    try {
      await save(gender ?? null, trimmed === '' ? null : trimmed);
    } catch (e) {
      if (!open.current) return;
      setSaving(false);
      // Saving has been switched off just before, so the button is usable again beside the error
      // and the driver can retry with the same entries.
      setError(arabicServerText(e) ?? 'تعذّر الحفظ، تحقّق من الاتصال وحاول مرة أخرى');
      return;
    }
    if (!open.current) return;
    open.current = false;
    // Saving stays true on this path, so the button remains disabled while the sheet goes away.
    // The true passed here is what showIdentityEditor returns to its caller.
    close(true);
    VivoToast.show('تم الحفظ', { kind: 'success', compact: true });
  };
  // The counter turns to the danger style at 60 itself, which is still an accepted length; it
  // signals that nothing more fits.
  return (
    <div className="account-dialog" dir="rtl" data-testid="identity-editor">
      <h2 className="account-dialog__title account-dialog__title--centred">معلومات أساسية</h2>
      <span className="account-dialog__label">الجنس</span>
      <div className="account-genders">
        {tile('male', 'ذكر')}
        {tile('female', 'أنثى')}
      </div>
      <span className="account-dialog__hint">اضغط على المحدَّد لإلغائه — «غير محدد» خيار.</span>
      <div className="account-dialog__label-row">
        <span className="account-dialog__label">النبذة</span>
        <span
          className={
            count >= BIO_LIMIT ? 'account-dialog__hint account-dialog__hint--danger' : 'account-dialog__hint'
          }
          data-testid="identity-bio-count"
        >
          {count} / {BIO_LIMIT}
        </span>
      </div>
      <textarea
        className="vivo-input account-bio"
        rows={2}
        value={bio}
        placeholder="اكتب شيئاً يصفك…"
        // An edit that would pass the limit is refused whole rather than cut.
        onChange={(e) => graphemeCount(e.target.value) <= BIO_LIMIT && setBio(e.target.value)}
        data-testid="identity-bio"
      />
      {error && <p className="account-dialog__hint account-dialog__hint--danger">{error}</p>}
      <button
        type="button"
        className="account-dialog__filled account-dialog__wide"
        disabled={saving}
        onClick={() => void submit()}
        data-testid="identity-save"
      >
        حفظ
      </button>
    </div>
  );
}

/** True when the driver saved. */
export async function showIdentityEditor(
  initialBio: string | undefined,
  initialGender: string | undefined,
  save: (gender: string | null, bio: string | null) => Promise<void>,
): Promise<boolean> {
  const saved = await ModalSheet.show<boolean>(
    (close) => (
      <IdentityEditor initialBio={initialBio} initialGender={initialGender} save={save} close={close} />
    ),
    {
      testId: 'identity-editor-sheet',
    },
  );
  // The strict comparison turns any result other than an explicit true, such as undefined, into
  // false.
  return saved === true;
}
