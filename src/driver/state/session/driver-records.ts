/**
 * Secure-storage records that belong to the signed-in driver rather than to the device. Sign-out
 * deletes them, so the next driver on this phone is never measured against them (a stored
 * reliability score would announce a drop or a rise that is someone else's).
 */
export const RELIABILITY_KEY = 'zumbek_driver_last_reliability';

export const DRIVER_RECORD_KEYS: readonly string[] = [RELIABILITY_KEY];
