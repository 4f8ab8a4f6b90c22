import { describe, expect, it } from 'vitest';
import { BrowserPackageInfo } from './browser-package-info';

describe('BrowserPackageInfo', () => {
  it('reports the build constants, the build number unvalidated', async () => {
    const info = await new BrowserPackageInfo({ buildNumber: ' 123 ', version: '1.4.0' }).read();
    expect(info).toEqual({ appName: 'كابتن زيلقو', version: '1.4.0', buildNumber: ' 123 ' });
  });

  it('defaults the build number to "1" when the build set none', async () => {
    expect((await new BrowserPackageInfo({}).read()).buildNumber).toBe('1');
    expect((await new BrowserPackageInfo().read()).appName).toBe('كابتن زيلقو');
  });
});
