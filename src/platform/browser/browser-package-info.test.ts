/*
 * Checks that constants handed to the constructor come back from `read()` unaltered, spaces
 * included, leaving `normalizeBuildNumber` to reject an unusable build number.
 */
import { describe, expect, it } from 'vitest';
import { normalizeBuildNumber } from '../../shared-ui/network/build-number';
import { BrowserPackageInfo } from './browser-package-info';

describe('BrowserPackageInfo', () => {
  it('reports the build constants, the build number unvalidated', async () => {
    const info = await new BrowserPackageInfo({ buildNumber: ' 123 ', version: '1.4.0' }).read();
    expect(info).toEqual({ appName: 'كابتن زيلقو', version: '1.4.0', buildNumber: ' 123 ' });
  });

  it('reports no build number when the build set none, so no call claims one', async () => {
    expect((await new BrowserPackageInfo({}).read()).buildNumber).toBe('');
    expect(normalizeBuildNumber((await new BrowserPackageInfo({}).read()).buildNumber)).toBeUndefined();
    // With no argument the constants come from the build environment, so only the fixed name is
    // asserted.
    expect((await new BrowserPackageInfo().read()).appName).toBe('كابتن زيلقو');
  });
});
