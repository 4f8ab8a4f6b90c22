/*
 * Checks that accepting the terms stores the accepted version on the device, and that a rejected
 * write does not reach the caller.
 */
import { describe, expect, it } from 'vitest';
import { overridePlatform, platform } from '../../platform/platform';
import type { MemoryPlatform } from '../../platform/memory/memory-platform';
import type { Preferences } from '../../platform/preferences';
import { TermsConsent } from './terms-consent';

describe('TermsConsent.rememberAccepted', () => {
  it('records exactly the version the sign-in header carries', async () => {
    await TermsConsent.rememberAccepted();
    // The cast relies on the in-memory platform being in force; the key is spelled out so that a
    // change of the stored key fails here.
    expect((platform() as MemoryPlatform).preferences.values.get('zelqo.terms.accepted.version')).toBe(
      '2026-10-03',
    );
    expect(TermsConsent.version).toBe('2026-10-03');
  });

  it('swallows a storage failure', async () => {
    const broken = { setString: () => Promise.reject(new Error('quota')) } as unknown as Preferences;
    overridePlatform({ preferences: broken });
    await expect(TermsConsent.rememberAccepted()).resolves.toBeUndefined();
  });
});
