/*
 * Lets the driver edit the display name in a dialog and saves it on the server. Every keystroke is
 * cut to the field limit and checked, and the result decides the message and whether saving is
 * possible. `save` sends the name through `saveDisplayName` and closes the dialog with the name
 * that comes back; an API failure keeps it open with a message. `showNameEditor` wraps the dialog
 * in a modal and turns its closing into a promise.
 */
import { useState } from 'react';
import type { ApiClient } from '../../../shared-ui/network/api-client';
import { isApiException } from '../../../shared-ui/network/api-exception';
import { firstGraphemes } from '../../../shared-ui/localization/graphemes';
import { ModalSheet } from '../../../shared-ui/views/modal-sheet';
import { cleanName, nameProblem, saveDisplayName, type NameProblem } from '../../state/people/people-rules';
import '../../views/people/people.css';
import '../../views/people/name-editor.css';

const T = {
  title: 'الاسم الظاهر',
  hint: 'اكتب اسمك',
  note: 'يراه الزبائن والسائقون في المحادثات',
  cancel: 'إلغاء',
  save: 'حفظ',
  network: 'تعذّر الاتصال',
} as const;

/**
 * Typed as a record over `NameProblem`, so a new kind of problem does not compile until it has a
 * text.
 */
const PROBLEM: Record<NameProblem, string> = {
  tooShort: 'حرفان على الأقل',
  tooLong: 'الحد 30 حرفاً',
  noLetters: 'يجب أن يحتوي على أحرف',
};

export const NAME_FIELD_LIMIT = 30;

/** The field takes at most 30 user-perceived characters (the check still counts UTF-16 units). */
function limitGraphemes(text: string): string {
  // The two ways of counting can differ. Thirty characters of two UTF-16 units each fit the field,
  // yet if cleaning keeps them their length is 60 and the counter shows -30 in the danger style.
  return firstGraphemes(text, NAME_FIELD_LIMIT);
}

export function NameEditorDialog({
  api,
  initialName,
  onClose,
}: {
  api: ApiClient;
  initialName: string | undefined;
  /**
   * Called with a name after a successful save and without one when the driver cancels or taps
   * outside.
   */
  onClose: (name?: string) => void;
}) {
  const [text, setText] = useState(initialName ?? '');
  const [saving, setSaving] = useState(false);
  const [serverError, setServerError] = useState<string | undefined>();
  const problem = nameProblem(text);
  // What is counted and shown is the cleaned name, the one that will be stored.
  const length = cleanName(text).length;

  const save = async () => {
    // The Enter key calls `save` directly and does not pass through the disabled button, so the
    // same conditions are needed here.
    if (problem !== undefined || saving) return;
    setSaving(true);
    setServerError(undefined);
    try {
      // On success `saving` stays true, which keeps the controls locked while the dialog goes
      // away.
      onClose(await saveDisplayName(api, text));
    } catch (error) {
      if (!isApiException(error)) throw error;
      setSaving(false);
      // An API error without a status code never got an answer and reads as a connection problem.
      // Otherwise the server's message is shown, such as a name that is already taken.
      setServerError(error.statusCode === undefined ? T.network : error.message);
    }
  };

  // A server refusal comes before the local check and lasts until the next edit or save attempt
  // clears it. With neither present, the neutral note is shown. Taps close the dialog only when
  // they land on the layer itself, not on something inside it, and only when no save is running.
  const message = serverError ?? (problem ? PROBLEM[problem] : undefined);
  return (
    <div className="name-editor-layer" onClick={(e) => e.target === e.currentTarget && !saving && onClose()}>
      <div className="name-editor" data-testid="name-editor">
        <h2 className="name-editor__title" id={NAME_EDITOR_TITLE_ID}>
          {T.title}
        </h2>
        <input
          className="name-editor__field"
          autoFocus
          enterKeyHint="done"
          placeholder={T.hint}
          aria-label={T.title}
          value={text}
          disabled={saving}
          data-testid="name-editor-field"
          onChange={(e) => {
            setText(limitGraphemes(e.target.value));
            setServerError(undefined);
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') void save();
          }}
        />
        <div className="name-editor__row">
          <span
            className={message ? 'name-editor__message name-editor__message--danger' : 'name-editor__message'}
            data-testid="name-editor-message"
          >
            {message ?? T.note}
          </span>
          {length >= 20 && (
            <span
              className={length > 30 ? 'name-editor__count name-editor__count--danger' : 'name-editor__count'}
              data-testid="name-editor-count"
            >
              {30 - length}
            </span>
          )}
        </div>
        <div className="name-editor__actions">
          <button type="button" className="vivo-text-button" disabled={saving} onClick={() => onClose()}>
            {T.cancel}
          </button>
          <button
            type="button"
            className="vivo-filled-button name-editor__save"
            disabled={problem !== undefined || saving}
            onClick={() => void save()}
            data-testid="name-editor-save"
          >
            {saving ? <span className="people-ring people-ring--16" role="progressbar" /> : T.save}
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * Declared below the component that uses it, which works because the component reads it when
 * rendering, after the module has been evaluated.
 */
const NAME_EDITOR_TITLE_ID = 'name-editor-title';

/**
 * The display-name dialog; resolves with the name the server stored, or undefined when the
 * driver closed it. A reply that comes after the dialog was closed is dropped.
 */
export function showNameEditor(api: ApiClient, initialName: string | undefined): Promise<string | undefined> {
  return ModalSheet.show<string>(
    (close) => <NameEditorDialog api={api} initialName={initialName} onClose={close} />,
    { bare: true, testId: 'name-editor-layer', labelledBy: NAME_EDITOR_TITLE_ID },
  );
}
