/*
 * Checks how one base URL and the optional media and download settings become the origins the
 * application uses. A case replaces the shared settings with `configure`, then reads the fault and
 * the derived value back through the getters. Refused settings are checked from both sides: the
 * validator throws, while `configure` catches the same fault and keeps it for `configError`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppConfig, ConfigError, validateDownloadSite, validateMediaOrigin } from './app-config';

// The resolved settings are module state that outlives a case; this puts a usable base back after
// the refused ones.
afterEach(() => AppConfig.configure({ apiBaseUrl: 'https://api.zelqo.iq/api' }));

describe('AppConfig media origin', () => {
  it.each([
    // A remote base drops its port: media is served from the plain host.
    ['https://api.zelqo.iq:8443/api', '', 'https://api.zelqo.iq'],
    ['https://api.zelqo.iq/api', '', 'https://api.zelqo.iq'],
    // The local simulator serves media beside the API on its own port.
    ['http://127.0.0.1:5180/api', '', 'http://127.0.0.1:5180'],
    ['http://localhost:4000/api/', '', 'http://localhost:4000'],
    ['http://[::1]:3000/api', '', 'http://[::1]:3000'],
    // An explicit setting wins and is reduced to its origin.
    ['https://api.zelqo.iq/api', 'https://media.zelqo.iq/', 'https://media.zelqo.iq'],
    ['https://api.zelqo.iq/api', 'https://media.zelqo.iq:9443', 'https://media.zelqo.iq:9443'],
    ['https://api.zelqo.iq/api', '  ', 'https://api.zelqo.iq'],
  ])('base %j with media setting %j gives %j', (apiBaseUrl, mediaOrigin, expected) => {
    // A blank setting counts as none: "  " trims to an empty text and the origin is derived from
    // the base. An explicit one keeps its port, here 9443.
    AppConfig.configure({ apiBaseUrl, mediaOrigin });
    expect(AppConfig.configError).toBeUndefined();
    expect(AppConfig.mediaOrigin).toBe(expected);
    expect(AppConfig.crownChipAnimUrl).toBe(`${expected}/assets/misc/crown-chip-anim.webp`);
  });

  it.each([
    'http://media.zelqo.iq',
    'https://media.zelqo.iq/assets',
    'https://media.zelqo.iq/?a=1',
    'ftp://x.iq',
    'media',
  ])('refuses the media setting %j as a configuration fault', (mediaOrigin) => {
    expect(() => validateMediaOrigin(mediaOrigin)).toThrow(ConfigError);
    AppConfig.configure({ apiBaseUrl: 'https://api.zelqo.iq/api', mediaOrigin });
    expect(AppConfig.configError).toBeInstanceOf(ConfigError);
    // One bad setting empties all that is derived: the base is valid here, yet its host is not
    // used instead.
    expect(AppConfig.mediaOrigin).toBe('');
  });
});

describe('AppConfig download site', () => {
  it.each([
    ['', 'https://download.zelqo.iq'],
    ['  ', 'https://download.zelqo.iq'],
    ['https://dl.zelqo.iq/', 'https://dl.zelqo.iq'],
    // The simulator serves its download site under /download beside the API.
    ['http://127.0.0.1:5180/download/', 'http://127.0.0.1:5180/download'],
  ])('setting %j gives %j', (downloadSite, expected) => {
    // Only the trailing slash goes; unlike a media origin, the site may have a path.
    AppConfig.configure({ apiBaseUrl: 'https://api.zelqo.iq/api', downloadSite });
    expect(AppConfig.configError).toBeUndefined();
    expect(AppConfig.downloadSite).toBe(expected);
  });

  it.each([
    'http://download.zelqo.iq',
    'https://download.zelqo.iq/?a=1',
    'https://me:pw@download.zelqo.iq',
    'download.zelqo.iq',
  ])('refuses the setting %j as a configuration fault, with no site left to offer from', (downloadSite) => {
    expect(() => validateDownloadSite(downloadSite)).toThrow(ConfigError);
    AppConfig.configure({ apiBaseUrl: 'https://api.zelqo.iq/api', downloadSite });
    expect(AppConfig.configError).toBeInstanceOf(ConfigError);
    // The default site stands in for a blank setting, not for a refused one.
    expect(AppConfig.downloadSite).toBe('');
  });
});
