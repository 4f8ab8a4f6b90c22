/*
 * Runs three account flows, opening support, deleting the account and replacing the vehicle photo,
 * with their side effects passed in as ports. Each builder returns a working set of fakes that
 * record what they were asked to do, and a test overrides just the ports it wants to change.
 * Deletion and photo ports write into one list per test, so a single comparison checks both what
 * ran and in which order. Failures are rejected promises, and leaving the page is played by
 * mounted() turning false.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../shared-ui/network/api-exception';
import { SupportContact } from '../../data/models/chat-thread';
import {
  confirmDeleteAccount,
  openSupport,
  replaceVehiclePhoto,
  type DeletionPorts,
  type PhotoReplacePorts,
  type SupportPorts,
} from './account-flows';

/**
 * Overrides are spread last and replace a default completely, so a test that passes its own
 * openUrl no longer fills the opened list.
 */
function supportPorts(over: Partial<SupportPorts> = {}) {
  const toasts: Array<[string, string]> = [];
  const opened: string[] = [];
  const ports: SupportPorts = {
    mounted: () => true,
    toast: (text, kind) => void toasts.push([text, kind]),
    // Written with a plus sign and spaces on purpose: the link must carry digits only, so '+964
    // 770 000 0000' has to become 9647700000000.
    contact: async () => new SupportContact('+964 770 000 0000'),
    openUrl: async (url) => {
      opened.push(url);
      return true;
    },
    ...over,
  };
  return { ports, toasts, opened };
}

describe('opening support', () => {
  it('opens the chat with the digits and the reference', async () => {
    const { ports, opened, toasts } = supportPorts();
    await openSupport(ports, '1000042');
    // The greeting ends with the reference given to openSupport and is encoded, as it holds Arabic
    // letters and spaces. Success shows no toast.
    expect(opened).toEqual([
      `https://wa.me/9647700000000?text=${encodeURIComponent('مرحباً، أنا كابتن زيلقو — معرفي: 1000042')}`,
    ]);
    expect(toasts).toEqual([]);
  });

  // The text is the same in all four cases and only the kind differs: 'info' when no number could
  // be had, where blanks count as none, and 'warning' when there was a number but its link did not
  // open.
  it.each([
    ['no number', { contact: async () => new SupportContact('  ') }, 'info'],
    ['a server error', { contact: async () => Promise.reject(new ApiException('x', 500)) }, 'info'],
    ['a link that does not open', { openUrl: async () => false }, 'warning'],
    ['a link that throws', { openUrl: async () => Promise.reject(new Error('no app')) }, 'warning'],
  ])('%s says support is unavailable', async (_name, over, kind) => {
    const { ports, toasts } = supportPorts(over as Partial<SupportPorts>);
    await openSupport(ports, '1');
    expect(toasts).toEqual([['خدمة الدعم غير متاحة حالياً. حاول لاحقاً.', kind]]);
  });

  it('a page gone while the contact loads opens nothing', async () => {
    let mounted = true;
    const { ports, opened, toasts } = supportPorts({
      mounted: () => mounted,
      // The page goes away in the same step that delivers the contact, so a check made only before
      // the request would miss it. The flow has to ask mounted() again after the wait.
      contact: async () => ((mounted = false), new SupportContact('9647700000000')),
    });
    await openSupport(ports, '1');
    expect([opened, toasts]).toEqual([[], []]);
  });
});

/**
 * The settle answer is a separate argument, so a test can decline that dialog without replacing
 * the port and losing its record.
 */
function deletionPorts(over: Partial<DeletionPorts> = {}, settleAnswer = true) {
  const calls: string[] = [];
  const ports: DeletionPorts = {
    mounted: () => true,
    toast: (text, kind) => void calls.push(`toast ${kind}: ${text}`),
    confirmDialog: async () => true,
    // push returns the new length; void discards it, so the fake resolves to undefined.
    deleteAccount: async () => void calls.push('DELETE /me'),
    signOut: async () => void calls.push('signOut'),
    settleDialog: async (amount) => (calls.push(`settle ${amount}`), settleAnswer),
    createSupport: async (subject, body) => (calls.push(`create ${subject} | ${body}`), 'conv-9'),
    openSupportThread: (id) => void calls.push(`open ${id}`),
    ...over,
  };
  return { ports, calls };
}

/**
 * Builds the refusal that leads to the settle dialog: the wallet code with a balance in its data.
 * The balance is typed unknown so that a test can also send a wrong type.
 */
const walletRefusal = (balance: unknown) =>
  new ApiException('لا يمكن حذف الحساب قبل تسوية رصيد المحفظة', 409, 'WALLET_NOT_SETTLED', { balance });

describe('deleting the account', () => {
  it('a confirmed deletion tells the grace period and signs out', async () => {
    const { ports, calls } = deletionPorts();
    await confirmDeleteAccount(ports);
    // The toast comes before the sign-out, while the page is still there to show it.
    expect(calls).toEqual(['DELETE /me', 'toast success: بدأ حذف حسابك — لديك 30 يوماً للتراجع', 'signOut']);
  });

  it('a cancelled dialog sends nothing', async () => {
    const { ports, calls } = deletionPorts({ confirmDialog: async () => false });
    await confirmDeleteAccount(ports);
    expect(calls).toEqual([]);
  });

  it('signs out even when the page went away during the request', async () => {
    let mounted = true;
    const { ports, calls } = deletionPorts({
      mounted: () => mounted,
      // The request succeeds but the page is gone when it returns. The toast is dropped, while the
      // sign-out must still happen because the deletion has been accepted.
      deleteAccount: async () => void (mounted = false),
    });
    await confirmDeleteAccount(ports);
    expect(calls).toEqual(['signOut']);
  });

  it('an unsettled wallet of 12500 leads through the settle dialog to a new support conversation', async () => {
    const { ports, calls } = deletionPorts({
      deleteAccount: async () => Promise.reject(walletRefusal(12500)),
    });
    await confirmDeleteAccount(ports);
    // The balance 12500 appears grouped as 12,500 in both the dialog and the message, and the id
    // returned by the new conversation is the one that gets opened. There is no sign-out, since
    // the account was not deleted.
    expect(calls).toEqual([
      'settle 12,500',
      'create حذف الحساب | أريد حذف حسابي وتسوية رصيدي (12,500 د.ع)',
      'open conv-9',
    ]);
  });

  it.each([
    ['cancelling the settle dialog', {}, false, []],
    [
      'a failed conversation',
      { createSupport: async () => Promise.reject(new ApiException('network')) },
      true,
      ['toast danger: تعذر الاتصال — تحقق من الإنترنت'],
    ],
  ])('%s stays signed in on the page', async (_name, over, answer, tail) => {
    // A fractional balance is rounded to a whole amount before grouping, so 999.6 reads 1,000.
    // Declining the dialog ends the flow there; agreeing and then failing to create the
    // conversation adds one danger toast.
    const { ports, calls } = deletionPorts(
      { deleteAccount: async () => Promise.reject(walletRefusal(999.6)), ...over },
      answer,
    );
    await confirmDeleteAccount(ports);
    expect(calls).toEqual(['settle 1,000', ...tail]);
    expect(calls).not.toContain('signOut');
  });

  // Only a numeric balance opens the settle dialog. The text '12500' or missing data falls back to
  // the message carried by the refusal, and an exception without a status is reported as a
  // connection problem.
  it.each([
    ['a text balance', walletRefusal('12500'), 'toast danger: لا يمكن حذف الحساب قبل تسوية رصيد المحفظة'],
    ['no data', new ApiException('مرفوض', 409, 'WALLET_NOT_SETTLED'), 'toast danger: مرفوض'],
    ['no response', new ApiException('network'), 'toast danger: تعذر الاتصال — تحقق من الإنترنت'],
  ])('%s: a danger toast and no dialog', async (_name, error, toast) => {
    const { ports, calls } = deletionPorts({ deleteAccount: async () => Promise.reject(error) });
    await confirmDeleteAccount(ports);
    expect(calls).toEqual([toast]);
  });
});

/**
 * By default the driver chooses the gallery and picks a two-byte picture whose name is a full
 * path.
 */
function photoPorts(over: Partial<PhotoReplacePorts> = {}) {
  const calls: string[] = [];
  const ports: PhotoReplacePorts = {
    mounted: () => true,
    toast: (text, kind) => void calls.push(`toast ${kind}: ${text}`),
    chooseSource: async (title) => (calls.push(`sheet ${title}`), 'gallery'),
    pick: async (source) => (
      calls.push(`pick ${source}`),
      { name: '/storage/DCIM/car.png', bytes: async () => new Uint8Array([1, 2]) }
    ),
    // Records the number of bytes and not their content, which keeps the expected lines readable.
    upload: async (bytes, name, side, type) =>
      void calls.push(`upload ${bytes.length} ${name} ${side} ${type}`),
    refreshProfile: async () => void calls.push('refresh'),
    ...over,
  };
  return { ports, calls };
}

describe('replacing the vehicle photo', () => {
  it('uploads the picked picture under its own name and refreshes the profile', async () => {
    const { ports, calls } = photoPorts();
    expect(await replaceVehiclePhoto(ports, 'vehicle_rear')).toBe(true);
    // The path /storage/DCIM/car.png is cut to car.png, and 2 is the byte count. The profile is
    // refreshed before the success toast appears.
    expect(calls).toEqual([
      'sheet صورة المركبة — الخلف',
      'pick gallery',
      'upload 2 car.png single vehicle_rear',
      'refresh',
      'toast success: أُرسلت الصورة للمراجعة',
    ]);
  });

  // Backing out of the sheet or the picker is silent, as nothing went wrong. A failing picker gets
  // a warning; a failed upload gets a danger toast, with the server's own text if it replied and
  // the connection text if it did not.
  it.each([
    ['a dismissed sheet', { chooseSource: async () => undefined }, []],
    ['nothing picked', { pick: async () => undefined }, []],
    [
      'a camera that fails',
      { pick: async () => Promise.reject(new Error('')) },
      ['toast warning: تعذّر فتح الكاميرا'],
    ],
    [
      'an upload without a reply',
      { upload: async () => Promise.reject(new ApiException('timeout')) },
      ['toast danger: تعذّر الاتصال'],
    ],
    [
      'a refused upload',
      { upload: async () => Promise.reject(new ApiException('file is invalid', 400)) },
      ['toast danger: file is invalid'],
    ],
  ])('%s answers no', async (_name, over, toasts) => {
    const { ports, calls } = photoPorts(over as Partial<PhotoReplacePorts>);
    expect(await replaceVehiclePhoto(ports, 'vehicle_front')).toBe(false);
    // The cases stop at different steps and so record different sheet, pick and upload lines; only
    // the toasts are compared.
    expect(calls.filter((c) => c.startsWith('toast'))).toEqual(toasts);
    // The profile must not be reloaded when no new photo was accepted.
    expect(calls).not.toContain('refresh');
  });

  it('a picture without a file name goes as the type with .jpg', async () => {
    const upload = vi.fn(async () => undefined);
    const { ports } = photoPorts({
      // An empty name leaves nothing to cut a file name from, so the document type takes its place
      // and 'vehicle_photo' is sent as vehicle_photo.jpg.
      pick: async () => ({ name: '', bytes: async () => new Uint8Array([1]) }),
      upload,
    });
    await replaceVehiclePhoto(ports, 'vehicle_photo');
    expect(upload).toHaveBeenCalledWith(
      expect.any(Uint8Array),
      'vehicle_photo.jpg',
      'single',
      'vehicle_photo',
    );
  });
});
