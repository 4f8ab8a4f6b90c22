import { VivoToast, type ToastKind } from '../../../shared-ui/views/vivo-toast';

/** The room pages' messages are short and leave after 2 s, shorter than the app's toasts. */
export const ROOM_TOAST_MS = 2000;

/** A message of the room pages: fixed Arabic text, whatever the app language. */
export function showRoomToast(text: string, kind?: ToastKind): boolean {
  return VivoToast.show(text, { lang: 'ar', lifetimeMs: ROOM_TOAST_MS, ...(kind ? { kind } : {}) });
}
