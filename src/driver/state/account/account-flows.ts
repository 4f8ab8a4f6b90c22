import type { ImageSource, PickedImage } from '../../../platform/image-picker';
import { DOCUMENT_PHOTO_OPTIONS } from '../../../platform/image-picker';
import { isApiException } from '../../../shared-ui/network/api-exception';
import type { ToastKind } from '../../../shared-ui/views/vivo-toast-controller';
import type { SupportContact } from '../../data/models/chat-thread';
import {
  DeletionTexts,
  SupportTexts,
  supportWhatsAppUrl,
  vehiclePhotoSideLabel,
  walletRefusalAmount,
} from './account-rules';

/*
 * The account page's flows that cross the server, a dialog and the page's lifetime. Each takes
 * its page as ports, so every step after a wait can check that the page still exists, and tests
 * can script the dialogs.
 */

export interface PagePorts {
  /** False once the page is gone. */
  mounted(): boolean;
  toast(text: string, kind: ToastKind): void;
}

export interface SupportPorts extends PagePorts {
  contact(): Promise<SupportContact>;
  /** True when the link was handed to another application. */
  openUrl(url: string): Promise<boolean>;
}

/** Opens the WhatsApp chat with support, or says that support cannot be reached now. */
export async function openSupport(ports: SupportPorts, reference: string): Promise<void> {
  let number = '';
  try {
    number = (await ports.contact()).whatsapp;
  } catch (error) {
    if (!isApiException(error)) throw error;
  }
  if (!ports.mounted()) return;
  const url = number.trim() === '' ? undefined : supportWhatsAppUrl(number, reference);
  if (!url) {
    ports.toast(SupportTexts.unavailable, 'info');
    return;
  }
  let opened = false;
  try {
    opened = await ports.openUrl(url);
  } catch {
    opened = false;
  }
  if (!opened && ports.mounted()) ports.toast(SupportTexts.unavailable, 'warning');
}

export interface RefusalPorts extends PagePorts {
  /** The settle dialog with the formatted amount; true for "contact support". */
  settleDialog(amount: string): Promise<boolean>;
  /** Creates a support conversation; its id. */
  createSupport(subject: string, body: string): Promise<string>;
  openSupportThread(id: string): void;
}

/** A refused deletion: an unsettled wallet leads to support, anything else is said as it came. */
export async function handleDeletionRefusal(error: unknown, ports: RefusalPorts): Promise<void> {
  const amount = walletRefusalAmount(error);
  if (amount === undefined) {
    const message =
      isApiException(error) && error.statusCode !== undefined ? error.message : DeletionTexts.noConnection;
    ports.toast(message, 'danger');
    return;
  }
  const support = await ports.settleDialog(amount);
  if (!support || !ports.mounted()) return;
  let id: string;
  try {
    id = await ports.createSupport(DeletionTexts.supportSubject, DeletionTexts.supportBody(amount));
  } catch {
    if (ports.mounted()) ports.toast(DeletionTexts.noConnection, 'danger');
    return;
  }
  if (!ports.mounted()) return;
  ports.openSupportThread(id);
}

export interface DeletionPorts extends RefusalPorts {
  /** The typed confirmation dialog; true only for a confirmed deletion. */
  confirmDialog(): Promise<boolean>;
  deleteAccount(): Promise<unknown>;
  signOut(): Promise<void>;
}

/** Asks for the typed confirmation, requests the deletion and signs out, or handles the refusal. */
export async function confirmDeleteAccount(ports: DeletionPorts): Promise<void> {
  if (!(await ports.confirmDialog())) return;
  try {
    await ports.deleteAccount();
  } catch (error) {
    if (!isApiException(error)) throw error;
    if (ports.mounted()) await handleDeletionRefusal(error, ports);
    return;
  }
  if (ports.mounted()) ports.toast(DeletionTexts.started, 'success');
  // The server has closed the account: the session ends even when the page is already gone.
  await ports.signOut();
}

export interface PhotoReplacePorts extends PagePorts {
  /** The source sheet with its title; undefined when dismissed. */
  chooseSource(title: string): Promise<ImageSource | undefined>;
  pick(source: ImageSource): Promise<PickedImage | undefined>;
  upload(bytes: Uint8Array, fileName: string, side: string, type: string): Promise<unknown>;
  refreshProfile(): Promise<void>;
}

export const PhotoTexts = {
  sheetTitle: (type: string) => {
    const side = vehiclePhotoSideLabel(type);
    return side === undefined ? 'صورة المركبة' : 'صورة المركبة — ' + side;
  },
  camera: 'التقاط صورة',
  gallery: 'اختيار من المعرض',
  cameraFailed: 'تعذّر فتح الكاميرا',
  sent: 'أُرسلت الصورة للمراجعة',
  noConnection: 'تعذّر الاتصال',
} as const;

export const VEHICLE_PHOTO_PICK = DOCUMENT_PHOTO_OPTIONS;

/** The file name the upload carries: the picked file's own, else the type with ".jpg". */
export function uploadFileName(picked: PickedImage, type: string): string {
  const last = picked.name.split(/[\\/]/).pop() ?? '';
  return last.trim() === '' ? `${type}.jpg` : last;
}

/** Takes or picks a new vehicle photo and sends it for review; true when one was sent. */
export async function replaceVehiclePhoto(ports: PhotoReplacePorts, type: string): Promise<boolean> {
  const source = await ports.chooseSource(PhotoTexts.sheetTitle(type));
  if (!source) return false;
  let picked: PickedImage | undefined;
  try {
    picked = await ports.pick(source);
  } catch (error) {
    const message = error instanceof Error && error.message !== '' ? error.message : PhotoTexts.cameraFailed;
    if (ports.mounted()) ports.toast(message, 'warning');
    return false;
  }
  if (!picked) return false;
  try {
    const bytes = await picked.bytes();
    await ports.upload(bytes, uploadFileName(picked, type), 'single', type);
    await ports.refreshProfile();
  } catch (error) {
    if (!isApiException(error)) throw error;
    if (ports.mounted())
      ports.toast(error.statusCode !== undefined ? error.message : PhotoTexts.noConnection, 'danger');
    return false;
  }
  if (ports.mounted()) ports.toast(PhotoTexts.sent, 'success');
  return true;
}
