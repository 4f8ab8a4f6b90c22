import { platform } from '../../../platform/platform';
import { ActiveWalletPaymentStore } from '../../data/active-wallet-payment-store';
import { DRIVER_RECORD_KEYS } from './driver-records';

export const TOKEN_KEY = 'zumbek_driver_token';
export const PHONE_KEY = 'zumbek_driver_phone';

/**
 * The bearer token and the phone number in secure storage. Storage failures never surface:
 * a failed read is an absent value and a failed write is forgotten.
 */
export class SessionStore {
  saveToken(token: string): Promise<void> {
    return quietly(() => platform().secureStore.write(TOKEN_KEY, token), undefined);
  }

  savePhone(phone: string): Promise<void> {
    return quietly(() => platform().secureStore.write(PHONE_KEY, phone), undefined);
  }

  readToken(): Promise<string | undefined> {
    return quietly(() => platform().secureStore.read(TOKEN_KEY), undefined);
  }

  readPhone(): Promise<string | undefined> {
    return quietly(() => platform().secureStore.read(PHONE_KEY), undefined);
  }

  /** Deletes the token, then the phone. */
  async clear(): Promise<void> {
    await quietly(() => platform().secureStore.delete(TOKEN_KEY), undefined);
    await quietly(() => platform().secureStore.delete(PHONE_KEY), undefined);
  }

  /**
   * Deletes what was kept for the signed-in driver (`ownerId`: the token's owner): their records,
   * their online top-up in flight and the offline map of their area. Each failure is ignored.
   */
  async clearDriverRecords(ownerId?: string): Promise<void> {
    for (const key of DRIVER_RECORD_KEYS) await quietly(() => platform().secureStore.delete(key), undefined);
    if (ownerId)
      await quietly(() => platform().secureStore.delete(ActiveWalletPaymentStore.keyFor(ownerId)), undefined);
    // The map code is loaded on demand; the sign-in page does not carry it.
    await quietly(
      async () =>
        (await import('../../../shared-ui/maps/offline-area-maps')).OfflineAreaMaps.instance.forget(),
      undefined,
    );
  }
}

async function quietly<T>(work: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await work();
  } catch {
    return fallback;
  }
}
