// @vitest-environment happy-dom
import { act, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../../../shared-ui/network/api-client';
import { LegalRepository } from '../../../shared-ui/legal/legal-repository';
import { PageStack, PageStackView } from '../../../shared-ui/views/page-stack';
import { VivoToast, VivoToastHost } from '../../../shared-ui/views/vivo-toast';
import { ModalSheet, ModalSheetHost } from '../../../shared-ui/views/modal-sheet';
import { platform } from '../../../platform/platform';
import type { MemoryPlatform } from '../../../platform/memory/memory-platform';
import { MemoryImagePicker } from '../../../platform/memory/memory-image-picker';
import { AppScope } from '../../state/app-scope';
import { SessionController } from '../../state/session/session-controller';
import { SessionStore } from '../../state/session/session-store';
import { DriverLocaleController } from '../../state/driver-locale-controller';
import { ThemeController } from '../../state/theme-controller';
import { WalletStore } from '../../state/wallet/wallet-store';
import { RootRouter, holdRegistrationGate } from '../../driver-app';
import { onboardingArea } from '../shell/areas';
import { RegistrationHandOver } from '../../state/onboarding/registration-hand-over';
import { LoginScreen } from './login-screen';
import { DocumentsScreen } from './documents-screen';
import { ReviewGateScreen } from './review-gate-screen';
import { RegistrationScreen } from './registration-screen';

// Tells React that this environment wraps updates in act; without it React warns about updates
// made inside act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * One captured request. The path has no API prefix or query, and answer settles the fetch promise
 * the client is waiting on.
 */
interface Pending {
  method: string;
  path: string;
  body: unknown;
  answer(status: number, json: unknown): void;
}

/** A fetch double whose replies the test gives when it wants, so calls can be caught mid-flight. */
function heldFetch() {
  // Requests in the order they were made. Some tests look them up by path; others shift them off,
  // so the next request is at the front again.
  const calls: Pending[] = [];
  // The promise resolves only through answer and has no way to reject, so a request left
  // unanswered stays in flight for the rest of the test.
  const fetchDouble = (input: RequestInfo | URL, init?: RequestInit) =>
    new Promise<Response>((resolve) => {
      // Parsing needs an absolute address, which the client's base URL supplies. Taking the
      // pathname drops any query, and the prefix is cut below.
      const url = new URL(String(input));
      calls.push({
        method: init?.method ?? 'GET',
        path: url.pathname.replace(/^\/api/, ''),
        body: typeof init?.body === 'string' ? JSON.parse(init.body) : init?.body,
        // The reply is always encoded as JSON, so a string passed in reaches the client as a valid
        // JSON string, not as raw text.
        answer: (status, json) =>
          resolve(
            new Response(JSON.stringify(json), { status, headers: { 'content-type': 'application/json' } }),
          ),
      });
    });
  const api = new ApiClient({
    baseUrl: 'https://api.test.zelqo.iq/api',
    fetch: fetchDouble as typeof fetch,
    buildNumber: () => undefined,
  });
  return { api, calls };
}

// The router's gate pages are a lazily loaded area; loaded here, they draw in the first frame.
beforeAll(() => onboardingArea.preload());

/**
 * Starts as a no-op because some tests, such as the plain gate function one, mount nothing but
 * still reach the cleanup.
 */
let unmount: () => void = () => {};
afterEach(() => {
  // Sheets are dismissed while their host is still mounted, then the tree goes. The sheet and
  // toast controllers are shared between tests, so anything left open would show up in the next
  // one.
  act(() => ModalSheet.controller.dismissAll());
  act(() => unmount());
  VivoToast.dismiss();
});

/**
 * Draws a page inside the same scope, stack and overlay hosts the app's pages expect. The caller
 * passes the session, so a test can bring it to the wanted state before the first frame.
 */
function mount(node: ReactNode, api: ApiClient, session: SessionController) {
  // Legal texts get their own fetch, which fails as if offline, so loading them neither reaches
  // the network nor adds entries to the held calls.
  LegalRepository.resetInstance({ fetch: (() => Promise.reject(new TypeError('offline'))) as typeof fetch });
  const stack = new PageStack();
  // The host must be attached to the document, since focus does not work on a detached element.
  // Lookups stay inside this host, so containers from earlier tests cannot match.
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  act(() =>
    root.render(
      <AppScope
        api={api}
        session={session}
        locale={new DriverLocaleController()}
        theme={new ThemeController()}
        wallet={new WalletStore(api)}
      >
        <PageStackView stack={stack} first={node} />
        <ModalSheetHost />
        <VivoToastHost />
      </AppScope>,
    ),
  );
  // Hands the root to the shared cleanup, which unmounts it after the test. One root is
  // remembered, so a test mounts once.
  unmount = () => root.unmount();
  const q = (id: string) => host.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  return { host, stack, q };
}

/**
 * Gives chained promises several turns to settle, such as a reply, its parsing and the state
 * update after it, and lets act apply the resulting renders. A longer chain of awaits in the app
 * may need another call.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

/**
 * React tracks an input's value through a setter on the element itself. Calling the prototype's
 * setter goes round that tracking, so the input event counts as a change; a plain assignment would
 * be ignored. The text replaces the old value and is not appended.
 */
function type(input: HTMLElement, text: string) {
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  act(() => {
    setter.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/**
 * A missing element throws here, so a wrong test id fails at the click. A disabled button ignores
 * the click, as in a browser.
 */
function click(el: HTMLElement | null) {
  act(() => el!.click());
}

/**
 * Walks the first stage to the end and returns with the code stage drawn. It also checks that
 * exactly one request went out and that the spaced international number was sent in its local
 * form. An undefined devCode leaves the field out of the reply.
 */
async function toCodeStage(devCode: unknown) {
  const { api, calls } = heldFetch();
  const session = new SessionController(api, new SessionStore());
  const page = mount(<LoginScreen />, api, session);
  type(page.q('login-phone')!, '+964 770 123 4567');
  // Consent comes before sending, because sendCode refuses without it and no request would be
  // there to answer.
  click(page.host.querySelector<HTMLInputElement>('input[type="checkbox"]'));
  click(page.q('login-send'));
  await flush();
  expect(calls.map((c) => [c.path, c.body])).toEqual([
    ['/auth/otp/request', { phone: '07701234567', role: 'driver' }],
  ]);
  calls[0]!.answer(200, devCode === undefined ? { ok: true } : { ok: true, devCode });
  await flush();
  return { ...page, calls, session };
}

describe('login', () => {
  it('refuses to send without consent and outlines the box', () => {
    const { api, calls } = heldFetch();
    const page = mount(<LoginScreen />, api, new SessionController(api, new SessionStore()));
    // The number is valid, so the missing consent is the sole reason for the refusal.
    type(page.q('login-phone')!, '07701234567');
    click(page.q('login-send'));
    // No flush is needed: sendCode runs synchronously up to its first await, and this refusal
    // returns before that.
    expect(calls).toHaveLength(0);
    expect(VivoToast.controller.getSnapshot()?.text).toBe(
      'للمتابعة، وافق على شروط الاستخدام وسياسة الخصوصية',
    );
    expect(page.q('terms-consent')?.getAttribute('data-error')).toBe('true');
  });

  it('refuses a number that is no Iraqi mobile without a request', () => {
    const { api, calls } = heldFetch();
    const page = mount(<LoginScreen />, api, new SessionController(api, new SessionStore()));
    // Ten digits, one fewer than the valid "07701234567" used elsewhere. Consent is given, so the
    // number check is what stops the request.
    type(page.q('login-phone')!, '0780123456');
    click(page.host.querySelector<HTMLInputElement>('input[type="checkbox"]'));
    click(page.q('login-send'));
    expect(calls).toHaveLength(0);
    expect(page.q('login-error')?.textContent).toBe('أدخل رقم موبايل عراقياً صحيحاً (07XX XXX XXXX)');
  });

  // A four-digit code sets the cell count. A missing, empty or nine-digit one falls back to six
  // cells.
  it.each([
    [undefined, 6],
    ['9087', 4],
    ['', 6],
    ['123456789', 6],
  ])('devCode %j gives %i cells and never shows the code', async (devCode, cells) => {
    const page = await toCodeStage(devCode);
    expect(page.host.querySelectorAll('[data-testid^="otp-cell-"]')).toHaveLength(cells);
    // The empty case is skipped because every string contains the empty string, so the check would
    // fail for no reason.
    if (devCode) expect(page.host.textContent).not.toContain(devCode);
  });

  it('verifies a full code typed in Arabic-Indic digits once, however often it is asked again meanwhile', async () => {
    const page = await toCodeStage('1234');
    // Filling the fourth cell starts the verification by itself. The two taps and the retyping
    // that follow arrive while that request is still held, so they must not add another.
    type(page.q('otp-input')!, '١٢٣٤');
    await flush();
    click(page.q('login-verify'));
    type(page.q('otp-input')!, '1234');
    click(page.q('login-verify'));
    await flush();
    const verifies = page.calls.filter((c) => c.path === '/auth/otp/verify');
    // A single entry proves the guard, and its code shows that the Arabic-Indic digits were sent
    // as "1234".
    expect(verifies.map((c) => c.body)).toEqual([{ phone: '07701234567', role: 'driver', code: '1234' }]);
    // The English message is not shown; the driver sees the Arabic text for this failure instead,
    // and the cells are emptied for a new try.
    verifies[0]!.answer(400, { message: 'Invalid code', code: 'OTP_INVALID' });
    await flush();
    expect(page.q('login-error')?.textContent).toBe('الرمز غير صحيح أو منتهي. اطلب رمزاً جديداً.');
    expect((page.q('otp-input') as HTMLInputElement).value).toBe('');
  });

  it('shows an Arabic refusal as the server wrote it', async () => {
    const page = await toCodeStage(undefined);
    // With no devCode the stage has six cells, so six digits are needed to start the verification.
    type(page.q('otp-input')!, '123456');
    await flush();
    // This message is already Arabic, so it is shown in place of a stock text, with the spaces
    // around it trimmed.
    page.calls.find((c) => c.path === '/auth/otp/verify')!.answer(400, { message: '  انتهت صلاحية الرمز  ' });
    await flush();
    expect(page.q('login-error')?.textContent).toBe('انتهت صلاحية الرمز');
  });

  it('resends to the number the code went to', async () => {
    const page = await toCodeStage('1234');
    click(page.q('login-resend'));
    await flush();
    // The resend uses the normalised number kept from the first send. The request is checked as it
    // leaves and is not answered.
    expect(page.calls.at(-1)?.body).toEqual({ phone: '07701234567', role: 'driver' });
  });
});

describe('registration hand-over', () => {
  // Only the review gate gives way to registration, and only while the flag is true. Blocked,
  // signed-out and cockpit pass through unchanged.
  it('keeps the registration gate while a registration hands over, never over a block or sign-out', () => {
    expect(holdRegistrationGate('review', true)).toBe('registration');
    expect(holdRegistrationGate('review', false)).toBe('review');
    expect(holdRegistrationGate('blocked', true)).toBe('blocked');
    expect(holdRegistrationGate('signedOut', true)).toBe('signedOut');
    expect(holdRegistrationGate('cockpit', true)).toBe('cockpit');
  });

  it('shows the registration page to a driver whose new profile arrived while the hand-over runs', async () => {
    const { api, calls } = heldFetch();
    // The token has to be stored before bootstrap, which then loads the profile; that load is the
    // first held call.
    await platform().secureStore.write('zumbek_driver_token', 't1');
    const session = new SessionController(api, new SessionStore());
    const booting = session.bootstrap();
    await flush();
    calls[0]!.answer(200, { id: 'd1', fullName: 'علي', status: 'pending' });
    await booting;
    // Assigned inside the promise executor, so it is usable once the held callback has run. The
    // exclamation mark tells TypeScript that this happens before the call below.
    let release!: () => void;
    // The hand-over lasts until release is called. The pending profile would lead to the review
    // gate by itself, as the last check shows.
    const held = RegistrationHandOver.hold(() => new Promise<void>((r) => (release = r)));
    const page = mount(<RootRouter />, api, session);
    expect(page.host.querySelector('[data-gate]')?.getAttribute('data-gate')).toBe('registration');
    release();
    // Waits for the whole hand-over to finish inside act, so the router has drawn the new gate
    // before it is read.
    await act(async () => held);
    expect(page.host.querySelector('[data-gate]')?.getAttribute('data-gate')).toBe('review');
  });
});

describe('documents and review', () => {
  // Boots a session from a pending profile, with the given fields laid over the defaults. The
  // profile request is shifted off, so the calls returned hold only what comes afterwards.
  async function signedIn(profile: Record<string, unknown>) {
    const { api, calls } = heldFetch();
    await platform().secureStore.write('zumbek_driver_token', 't1');
    const session = new SessionController(api, new SessionStore());
    const booting = session.bootstrap();
    await flush();
    calls.shift()!.answer(200, { id: 'd1', fullName: 'علي', status: 'pending', ...profile });
    await booting;
    return { api, calls, session };
  }

  it('uploads a picked photo under the face it belongs to and locks every face meanwhile', async () => {
    const { api, calls, session } = await signedIn({ documentsState: 'absent' });
    const page = mount(<DocumentsScreen />, api, session);
    await flush();
    // The page asks for the profile first and for the documents once that is answered, so replies
    // are given in this order with a flush between them.
    calls.shift()!.answer(200, { id: 'd1', fullName: 'علي', status: 'pending', documentsState: 'absent' });
    await flush();
    calls.shift()!.answer(200, []);
    await flush();
    expect(page.q('docs-progress')?.textContent).toContain('0 / 2');
    const picker = (platform() as MemoryPlatform).imagePicker;
    // The photo is queued before the camera source is tapped, because the picker double hands out
    // what is already waiting.
    picker.enqueue(MemoryImagePicker.image(''));
    click(page.q('doc-face-national_id-back'));
    click(page.q('doc-source-camera'));
    await flush();
    expect(picker.calls[0]).toEqual({
      source: 'camera',
      options: { maxWidth: 2400, maxHeight: 2400, quality: 88, preferRearCamera: true },
    });
    const upload = calls.shift()!;
    expect(upload.path).toBe('/drivers/me/documents/image');
    const form = upload.body as FormData;
    expect([form.get('type'), form.get('side'), form.get('file') instanceof Blob]).toEqual([
      'national_id',
      'back',
      true,
    ]);
    // The upload is still unanswered here. A locked face is drawn as a plain DIV, not a BUTTON,
    // and the front is locked although the back is the one uploading.
    expect(page.q('doc-face-national_id-front')?.tagName).toBe('DIV');
    upload.answer(201, { id: 'n1', type: 'national_id', side: 'back', status: 'pending' });
    await flush();
    // After the upload the page loads the profile and the list again, and the list supplies the
    // new state of the face.
    calls.shift()!.answer(200, { id: 'd1', fullName: 'علي', status: 'pending' });
    await flush();
    calls.shift()!.answer(200, [{ id: 'n1', type: 'national_id', side: 'back', status: 'pending' }]);
    await flush();
    expect(page.q('doc-face-state-national_id-back')?.textContent).toBe('قيد المراجعة');
    // The back stays locked because its document is now pending, while the front has none and can
    // be tapped again.
    expect(page.q('doc-face-national_id-back')?.tagName).toBe('DIV');
    expect(page.q('doc-face-national_id-front')?.tagName).toBe('BUTTON');
  });

  // Neither reply is an array. The second is cut-off JSON text, which the fetch double encodes
  // once more, so it arrives as a string.
  it.each([
    ['an object in place of the list', { documents: 'x' }],
    ['text', '[{"id": "n1"'],
  ])(
    'a documents reply it cannot read (%s) is a failed load with a retry, never an empty list',
    async (_name, reply) => {
      const { api, calls, session } = await signedIn({ documentsState: 'absent' });
      const page = mount(<DocumentsScreen />, api, session);
      await flush();
      calls.shift()!.answer(200, { id: 'd1', fullName: 'علي', status: 'pending', documentsState: 'absent' });
      await flush();
      calls.shift()!.answer(200, reply);
      await flush();
      expect(page.q('documents-list')).toBeNull();
      expect(page.q('error-state')?.textContent).toContain('حدث خطأ');
      // Retry repeats the whole load, so both the profile and the list are answered again.
      click(page.q('error-state')!.querySelector('button'));
      await flush();
      calls.shift()!.answer(200, { id: 'd1', fullName: 'علي', status: 'pending', documentsState: 'pending' });
      await flush();
      // The stray 7 is skipped and the valid record beside it is kept, so one bad entry does not
      // fail the whole list.
      calls.shift()!.answer(200, [7, { id: 'n1', type: 'national_id', side: 'back', status: 'pending' }]);
      await flush();
      expect(page.q('error-state')).toBeNull();
      expect(page.q('doc-face-state-national_id-back')?.textContent).toBe('قيد المراجعة');
    },
  );

  it('opens WhatsApp with digits only and the text encoded', async () => {
    const { api, calls, session } = await signedIn({ publicId: 1234567 });
    const page = mount(<ReviewGateScreen />, api, session);
    click(page.q('review-support'));
    await flush();
    // Only digits survive: 964, 770 and the final 1 give 9647701, so the slashes, dots and
    // question mark cannot change the link's path or query.
    calls.shift()!.answer(200, { whatsapp: '+964 770/../x?y=1' });
    await flush();
    const opened = (platform() as MemoryPlatform).urls.opened;
    expect(opened.at(-1)).toBe(
      `https://wa.me/9647701?text=${encodeURIComponent('مرحباً، أنا سائق Zelqo — معرفي: 1234567')}`,
    );
  });
});

describe('blocked gate', () => {
  // Boots a session whose profile load is refused with a 403. Bootstrap still resolves, and the
  // block details in the reply feed the gate.
  async function blockedSession(data: Record<string, unknown>) {
    const { api, calls } = heldFetch();
    await platform().secureStore.write('zumbek_driver_token', 't1');
    const session = new SessionController(api, new SessionStore());
    const booting = session.bootstrap();
    await flush();
    calls.shift()!.answer(403, { code: 'ACCOUNT_BLOCKED', ...data });
    await booting;
    return { api, calls, session };
  }

  it('checks once at a time and keeps the old message when a new block has none', async () => {
    const until = new Date(Date.now() + 3600_000).toISOString();
    const { api, calls, session } = await blockedSession({ message: 'موقوف', blockedUntil: until });
    const page = mount(<RootRouter />, api, session);
    // The support line is asked for once as the page starts.
    expect(calls.shift()!.path).toBe('/support/contact');
    expect(page.q('blocked-reason')?.textContent).toBe('موقوف');
    click(page.q('blocked-check'));
    // The second tap comes while the first check is in flight, and the single path below shows
    // that it sent nothing.
    click(page.q('blocked-check'));
    await flush();
    expect(calls.map((c) => c.path)).toEqual(['/drivers/me']);
    // This reply has no message, so the earlier one stays. The new end is 7000 seconds ahead, or 1
    // h 56 min 40 s.
    calls.shift()!.answer(403, {
      code: 'ACCOUNT_BLOCKED',
      reason: '',
      blockedUntil: new Date(Date.now() + 7000_000).toISOString(),
    });
    await flush();
    expect(page.q('blocked-reason')?.textContent).toBe('موقوف');
    // Hours of 01 can only come from the new end time, since the old one was by now less than an
    // hour away.
    expect(page.q('countdown-blockedHours')?.textContent).toContain('01');
    expect((page.q('blocked-check') as HTMLButtonElement).disabled).toBe(false);
  });

  it('calls support on a tel: link of digits and "+" only', async () => {
    const { api, calls, session } = await blockedSession({ permanent: true });
    const page = mount(<RootRouter />, api, session);
    calls.shift()!.answer(200, { phone: ' +964 (770) 555-0101 ' });
    await flush();
    // A permanent block has nothing to wait for, so the check button is absent and a note stands
    // in its place.
    expect(page.q('blocked-check')).toBeNull();
    expect(page.q('blocked-perm-note')).not.toBeNull();
    click(page.q('blocked-contact-support'));
    await flush();
    // Spaces, brackets and the dash are dropped from the number, while the leading plus stays.
    expect((platform() as MemoryPlatform).urls.opened.at(-1)).toBe('tel:+9647705550101');
  });
});

describe('registration page', () => {
  it('selects a lone vehicle type, keeps a short name on the first step and fixes a single colour', async () => {
    const { api, calls } = heldFetch();
    const session = new SessionController(api, new SessionStore());
    const page = mount(<RegistrationScreen />, api, session);
    await flush();
    // Found by path, so the test does not depend on the order of the requests the page makes at
    // the start.
    calls
      .find((c) => c.path === '/vehicle-types')!
      .answer(200, [
        { code: 'zumbek', nameAr: 'زمبك', nameEn: 'Zumbek', colorOptions: ['#F5B51B'], passengerCapacity: 3 },
      ]);
    await flush();
    // Three characters typed, but one after trimming, which is below the minimum of two and keeps
    // the first step open.
    type(page.q('field-full-name')!, ' ع ');
    click(page.q('registration-next'));
    expect(page.q('name-error')?.textContent).toBe('أدخل اسماً من حرفين على الأقل.');
    type(page.q('field-full-name')!, 'علي');
    click(page.q('registration-next'));
    // The reply held one vehicle type, so it is already pressed and the next button is enabled
    // without a tap.
    expect(page.q('vehicle-type-zumbek')?.getAttribute('aria-pressed')).toBe('true');
    expect((page.q('registration-next') as HTMLButtonElement).disabled).toBe(false);
    click(page.q('registration-next'));
    // With a single colour on offer it is chosen in advance, and the swatch is disabled because
    // there is nothing to change it to.
    const swatch = page.q('colour-#F5B51B') as HTMLButtonElement;
    expect([swatch.getAttribute('aria-pressed'), swatch.disabled]).toEqual(['true', true]);
    // Announced by its name, not by its code.
    expect(swatch.getAttribute('aria-label')).toBe('أصفر ذهبي');
    expect(page.host.textContent).toContain('اللون المعتمد لهذه الفئة.');
    // Moving on without a governorate is refused. Until one is chosen, the plate code shows dashes
    // and the label asks for five digits.
    click(page.q('registration-next'));
    expect(page.q('details-error')?.textContent).toContain('اختر المحافظة.');
    expect(page.q('plate-code-box')?.textContent).toBe('--');
    expect(page.q('plate-digits-label')?.textContent).toBe('رقم اللوحة (5 خانات)');
  });
});
