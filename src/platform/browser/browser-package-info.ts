import type { PackageInfo, PackageInfoSource } from '../package-info';

// Set by the build (vite.config.ts `define`) from package.json; absent under the unit-test runner.
declare const __ZELQO_APP_VERSION__: string | undefined;

export const APP_NAME = 'كابتن زيلقو';

export interface BuildConstants {
  /** `VITE_ZELQO_BUILD_NUMBER` as the build received it. */
  buildNumber?: string;
  version?: string;
}

function buildConstants(): BuildConstants {
  return {
    buildNumber: import.meta.env.VITE_ZELQO_BUILD_NUMBER as string | undefined,
    version: typeof __ZELQO_APP_VERSION__ === 'string' ? __ZELQO_APP_VERSION__ : undefined,
  };
}

/**
 * The application's identity from constants fixed at build time. The build number is passed on
 * as the build gave it, empty when the build gave none (a made-up number would tell the server
 * this is a build it never shipped); its callers decide what a valid one is.
 */
export class BrowserPackageInfo implements PackageInfoSource {
  private readonly info: PackageInfo;

  constructor(constants: BuildConstants = buildConstants()) {
    this.info = Object.freeze({
      appName: APP_NAME,
      version: constants.version || '0.0.0',
      buildNumber: constants.buildNumber ?? '',
    });
  }

  async read(): Promise<PackageInfo> {
    return this.info;
  }
}
