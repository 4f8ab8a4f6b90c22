// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ApiClient } from '../../../shared-ui/network/api-client';
import { ApiException } from '../../../shared-ui/network/api-exception';
import { mount, type Mounted } from '../../views/view-test-kit';
import { NameEditorDialog } from './name-editor';

/**
 * Stands in for the API client with `patch` alone, the one call these tests need; the cast hides
 * the missing members. Each call is recorded as a path and body pair before `answer` decides
 * whether it succeeds or throws.
 */
function fakeApi(answer: (body: unknown) => Promise<unknown>) {
  const sent: unknown[] = [];
  const api = {
    patch: (path: string, body: unknown) => {
      sent.push([path, body]);
      return answer(body);
    },
  } as unknown as ApiClient;
  return { api, sent };
}

/**
 * Types into the controlled input the way a browser would, replacing the whole text.
 */
function type(m: Mounted, text: string) {
  const field = m.q('name-editor-field') as HTMLInputElement;
  act(() => {
    // React tracks the value through a property on the element itself. Calling the prototype's
    // setter bypasses that tracking, so the following input event counts as a real change and
    // `onChange` runs.
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    setter.call(field, text);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

describe('name editor', () => {
  let m: Mounted;
  afterEach(() => m.unmount());

  it('starts empty with the problem shown and save disabled; the count shows from 20 characters', () => {
    m = mount();
    m.render(
      <NameEditorDialog api={fakeApi(async () => ({})).api} initialName={undefined} onClose={() => {}} />,
    );
    expect(m.text('name-editor-message')).toBe('حرفان على الأقل');
    expect((m.q('name-editor-save') as HTMLButtonElement).disabled).toBe(true);
    // 19 is the last length without a counter, which begins at 20.
    type(m, 'a'.repeat(19));
    expect(m.q('name-editor-count')).toBeNull();
    // 30 - 25 leaves 5, and the valid length replaces the problem with the neutral note.
    type(m, 'a'.repeat(25));
    expect(m.text('name-editor-count')).toBe('5');
    expect(m.text('name-editor-message')).toBe('يراه الزبائن والسائقون في المحادثات');
  });

  // The initial text carries an invisible direction mark and extra spaces. Both the request and
  // the value passed to `onClose` must have them removed and the inner gap reduced to one space.
  it('sends and returns the cleaned name, not the invisible characters typed', async () => {
    m = mount();
    const { api, sent } = fakeApi(async () => ({}));
    const closed: Array<string | undefined> = [];
    m.render(
      <NameEditorDialog api={api} initialName={'\u202E  علي   حسن '} onClose={(n) => closed.push(n)} />,
    );
    await act(async () => m.click('name-editor-save'));
    expect(sent).toEqual([['/me', { name: 'علي حسن' }]]);
    expect(closed).toEqual(['علي حسن']);
  });

  it('shows a refusal until the next keystroke, and the stored name when the server changed it', async () => {
    m = mount();
    // Switched off halfway, so one dialog meets a refusal first and a success afterwards.
    let refuse = true;
    const { api } = fakeApi(async () => {
      if (refuse) throw new ApiException('الاسم محجوز', 409);
      return { name: '  علي الموسوي ' };
    });
    const closed: Array<string | undefined> = [];
    m.render(<NameEditorDialog api={api} initialName="علي" onClose={(n) => closed.push(n)} />);
    await act(async () => m.click('name-editor-save'));
    expect(m.text('name-editor-message')).toBe('الاسم محجوز');
    // A refusal must leave the dialog open, so `onClose` has not been called.
    expect(closed).toEqual([]);
    type(m, 'علي م');
    expect(m.text('name-editor-message')).toBe('يراه الزبائن والسائقون في المحادثات');
    refuse = false;
    await act(async () => m.click('name-editor-save'));
    // The server's name wins over the typed one, with its outer spaces trimmed.
    expect(closed).toEqual(['علي الموسوي']);
  });
});
