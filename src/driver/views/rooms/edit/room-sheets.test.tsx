// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi, type Mock } from 'vitest';
import { ApiException } from '../../../../shared-ui/network/api-exception';
import { ChatRoomPreset, ChatRoomSummary } from '../../../data/models/chat-room';
import { mount, type Mounted } from '../../view-test-kit';
import { CREATE_FAILED, CreateRoomSheet, type CreateRoomRepository } from './create-room-sheet';
import { EDIT_FAILED, EditRoomSheet, type EditRoomRepository } from './edit-room-sheet';
import { ROOM_NAME_TOO_SHORT } from './room-form';

/**
 * The helpers below work on this one mounted tree. Unmounting in afterEach also covers a test that
 * failed halfway.
 */
let m: Mounted | undefined;
afterEach(() => {
  m?.unmount();
  m = undefined;
});

/**
 * Waits out a zero-delay timer inside act, so promise callbacks already queued, such as the
 * presets reply or a finished save, and their state updates land before the next assertion.
 */
const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));

const TAXI = 'https://media.zelqo.test/assets/rooms/taxi.webp';
const ROAD = 'https://media.zelqo.test/assets/rooms/road.webp';
const FOREIGN = 'https://media.zelqo.test/uploads/owner-own.jpg';
const PRESETS = [new ChatRoomPreset('taxi', TAXI), new ChatRoomPreset('road', ROAD)];

/**
 * Replaces the whole text, as a paste would. The act call lets the controlled field render again,
 * so its value can be read right after.
 */
function type(testId: string, text: string) {
  const field = m!.q(testId) as HTMLInputElement;
  act(() => {
    // React keeps track of an input's value through a setter on the element itself. Assigning
    // field.value would update that record too, the event would look like no change, and onChange
    // would not run; the prototype's setter goes around it.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field, text);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

const tiles = () => m!.all('room-preset');
/**
 * The no-picture tile has no data-url, so it is reported as "none". An empty array means that no
 * tile is selected.
 */
const checked = () =>
  [m!.q('room-preset-none'), ...tiles()]
    .filter((t) => t?.getAttribute('aria-checked') === 'true')
    .map((t) => t?.dataset.url ?? 'none');

/**
 * Mounts the edit sheet over stubbed calls. Fields in json override the default room, and over
 * replaces whole stubs, so a test states only what differs.
 */
function openEdit(json: Record<string, unknown>, over: { presets?: Mock; update?: Mock } = {}) {
  const repo: { presets: Mock; update: Mock } = {
    presets: vi.fn(async () => PRESETS),
    update: vi.fn(async (_id: string, _changes: unknown) =>
      ChatRoomSummary.fromJson({ id: 'basra', name: 'x' }),
    ),
    ...over,
  };
  const close = vi.fn();
  m = mount();
  m.render(
    <EditRoomSheet
      repo={repo as unknown as EditRoomRepository}
      room={ChatRoomSummary.fromJson({
        id: 'basra',
        name: 'كباتن البصرة',
        description: 'مساء الخير',
        ...json,
      })}
      close={close}
    />,
  );
  return { repo, close };
}

describe('the edit sheet and its picture', () => {
  // Columns after the name: the room's picture, the tiles expected to be checked, the picture sent
  // and the clear flag.
  it.each([
    [
      'a picture outside the presets selects no tile, not even "no picture", and is sent unchanged',
      FOREIGN,
      [],
      FOREIGN,
      false,
    ],
    ['a preset picture selects its own tile only', ROAD, [ROAD], ROAD, false],
    [
      'a room without a picture selects "no picture" and sends no picture',
      undefined,
      ['none'],
      undefined,
      false,
    ],
  ])('%s', async (_name, imageUrl, selected, sent, clear) => {
    const { repo, close } = openEdit({ imageUrl, isPrivate: true });
    await settle();
    // The no-picture tile has its own test id and is not counted here.
    expect(tiles()).toHaveLength(2);
    expect(checked()).toEqual(selected);
    m!.click('room-submit');
    await settle();
    expect(repo.update).toHaveBeenCalledWith('basra', {
      name: 'كباتن البصرة',
      description: 'مساء الخير',
      imageUrl: sent,
      isPrivate: true,
      clearImage: clear,
    });
    // The edit sheet reports plain true, not the room that update returned.
    expect(close).toHaveBeenCalledWith(true);
  });

  // Each row taps one tile before saving. Several tiles share "room-preset"; the tap lands on the
  // first, hence TAXI.
  it.each([
    ['"no picture" on a room that had one asks to clear it', FOREIGN, 'room-preset-none', undefined, true],
    ['a preset replaces a picture outside the presets', FOREIGN, 'room-preset', TAXI, false],
  ])('%s', async (_name, imageUrl, tap, sent, clear) => {
    const { repo } = openEdit({ imageUrl });
    await settle();
    m!.click(tap);
    // Selection moves on the tap itself, before anything is sent, and leaves exactly one tile
    // checked.
    expect(checked()).toEqual([sent ?? 'none']);
    m!.click('room-submit');
    await settle();
    expect(repo.update).toHaveBeenCalledWith('basra', {
      name: 'كباتن البصرة',
      description: 'مساء الخير',
      imageUrl: sent,
      isPrivate: false,
      clearImage: clear,
    });
  });

  it('without presets the picker is gone and the room keeps its picture', async () => {
    // The picker treats a failed request like an empty list and renders nothing. Its onChange
    // never runs, so the form still holds the picture it started with.
    const { repo } = openEdit(
      { imageUrl: FOREIGN },
      { presets: vi.fn(async () => Promise.reject(new ApiException('network'))) },
    );
    // Checked before settling, while the request is still pending.
    expect(m!.q('room-presets-loading')).not.toBeNull();
    await settle();
    expect(m!.q('room-presets')).toBeNull();
    expect(m!.q('room-presets-loading')).toBeNull();
    m!.click('room-submit');
    await settle();
    // The second argument of the first call holds the changes; toMatchObject leaves the other
    // fields out of the comparison.
    expect(repo.update.mock.calls[0][1]).toMatchObject({ imageUrl: FOREIGN, clearImage: false });
  });

  it('a one-emoji name is refused before anything is sent; a cleared description is sent empty', async () => {
    const { repo } = openEdit({});
    await settle();
    // Trimmed, this is one visible character, though several code points, so it falls below the
    // minimum of two.
    type('room-name', ' 👨‍👩‍👧 ');
    m!.click('room-submit');
    // No settle is needed: the name check runs before the first await in submit.
    expect(m!.text('room-form-error')).toBe(ROOM_NAME_TOO_SHORT);
    expect(repo.update).not.toHaveBeenCalled();

    type('room-name', '  غرفة الليل ');
    type('room-description', '   ');
    m!.click('room-submit');
    await settle();
    // The earlier refusal does not block a second try. Three spaces trim to an empty string, which
    // is sent instead of being left out.
    expect(repo.update).toHaveBeenCalledWith('basra', {
      name: 'غرفة الليل',
      description: '',
      imageUrl: undefined,
      isPrivate: false,
      clearImage: false,
    });
  });

  // Only the first failure yields a message for the user; the other two fall back to the sheet's
  // own text.
  it.each([
    [
      "the server's Arabic refusal as it came",
      new ApiException('فقط مالك الغرفة يمكنه تعديلها', 403),
      'فقط مالك الغرفة يمكنه تعديلها',
    ],
    ['the fixed text when no answer came', new ApiException('network'), EDIT_FAILED],
    [
      'the fixed text for a malformed reply',
      new TypeError('update room: expected an object reply'),
      EDIT_FAILED,
    ],
  ])('a refused save shows %s and keeps the sheet open with what was typed', async (_name, failure, text) => {
    // The rejection is created when update is called, so no rejected promise lies unhandled before
    // that.
    const { close } = openEdit({}, { update: vi.fn(async () => Promise.reject(failure)) });
    await settle();
    type('room-name', 'اسم جديد');
    m!.click('room-submit');
    await settle();
    expect(m!.text('room-form-error')).toBe(text);
    expect(close).not.toHaveBeenCalled();
    expect((m!.q('room-name') as HTMLInputElement).value).toBe('اسم جديد');
    // A failed save must clear the busy state, or the button would stay disabled and no retry
    // would be possible.
    expect((m!.q('room-submit') as HTMLButtonElement).disabled).toBe(false);
  });

  it('caps the name at 40 user-perceived characters and the description at 120', async () => {
    openEdit({});
    // The limit counts flags, not string length: the 40 that remain are 160 code units.
    type('room-name', '🇮🇶'.repeat(45));
    type('room-description', 'ب'.repeat(130));
    expect((m!.q('room-name') as HTMLInputElement).value).toBe('🇮🇶'.repeat(40));
    expect((m!.q('room-description') as HTMLInputElement).value).toBe('ب'.repeat(120));
    // Lets the presets reply arrive inside act while the sheet is still mounted.
    await settle();
  });
});

describe('the create sheet', () => {
  // By default create stays pending until the test calls release, which leaves time to look at the
  // sheet during the request.
  function openCreate(over: { create?: Mock } = {}) {
    const made = ChatRoomSummary.fromJson({ id: 'r9', name: 'كباتن الكوت', myRole: 'owner' });
    let release!: () => void;
    const repo: { presets: Mock; create: Mock } = {
      presets: vi.fn(async () => PRESETS),
      create: vi.fn(() => new Promise<ChatRoomSummary>((res) => (release = () => res(made)))),
      ...over,
    };
    const close = vi.fn();
    m = mount();
    m.render(<CreateRoomSheet repo={repo as unknown as CreateRoomRepository} close={close} />);
    // The arrow reads release when called, not now: it is assigned only once create has run, so
    // calling it earlier would throw.
    return { repo, close, made, release: () => release() };
  }

  it('sends the trimmed texts, the privacy and the chosen preset, with the button held while it runs', async () => {
    const { repo, close, made, release } = openCreate();
    await settle();
    type('room-name', '  كباتن الكوت ');
    type('room-description', ' ليلاً ');
    m!.click('room-private');
    // Clicks the element directly because both presets share one test id; index 1 is ROAD.
    act(() => tiles()[1].click());
    m!.click('room-submit');
    // The second press comes while the first request is pending and must not send another.
    m!.click('room-submit');
    expect(repo.create).toHaveBeenCalledTimes(1);
    expect(repo.create).toHaveBeenCalledWith({
      name: 'كباتن الكوت',
      description: 'ليلاً',
      isPrivate: true,
      imageUrl: ROAD,
    });
    expect((m!.q('room-submit') as HTMLButtonElement).disabled).toBe(true);
    release();
    await settle();
    // Unlike the edit sheet, this one closes with the very room object that create resolved to.
    expect(close).toHaveBeenCalledWith(made);
  });

  it.each([
    ['one letter', 'ب', ROOM_NAME_TOO_SHORT],
    ['only spaces', '     ', ROOM_NAME_TOO_SHORT],
  ])('refuses %s without a request', async (_name, text, error) => {
    const { repo } = openCreate();
    // The presets have not arrived yet; the form can be filled in and submitted while they load.
    type('room-name', text);
    m!.click('room-submit');
    expect(m!.text('room-form-error')).toBe(error);
    expect(repo.create).not.toHaveBeenCalled();
    await settle();
  });

  it('a failed create keeps the sheet with its fields and the fixed text when the server gave none', async () => {
    // Overrides the pending stub with one that fails at once, so release plays no part here.
    const { close } = openCreate({ create: vi.fn(async () => Promise.reject(new ApiException('timeout'))) });
    type('room-name', 'بغداد');
    m!.click('room-submit');
    await settle();
    expect(m!.text('room-form-error')).toBe(CREATE_FAILED);
    expect((m!.q('room-name') as HTMLInputElement).value).toBe('بغداد');
    expect(close).not.toHaveBeenCalled();
  });
});
