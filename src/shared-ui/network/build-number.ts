import { platform } from '../../platform/platform';
import type { PackageInfo } from '../../platform/package-info';

let packageInfoRequest: Promise<PackageInfo | undefined> | undefined;

/** The installed application's package information, asked once per process and shared. */
export function packageInfoOnce(): Promise<PackageInfo | undefined> {
  packageInfoRequest ??= platform()
    .packageInfo.read()
    .catch(() => undefined);
  return packageInfoRequest;
}

/** Keeps a build number only when it is one to six ASCII digits once trimmed. */
export function normalizeBuildNumber(raw: string | null | undefined): string | undefined {
  if (typeof raw !== 'string') return undefined;
  const trimmed = raw.trim();
  return /^[0-9]{1,6}$/.test(trimmed) ? trimmed : undefined;
}

/** Reads the build number; never fails (absent on any failure). */
export async function appBuildNumber(): Promise<string | undefined> {
  try {
    return normalizeBuildNumber((await packageInfoOnce())?.buildNumber);
  } catch {
    return undefined;
  }
}

let processBuildNumber: string | undefined;

/** Start-up stores the build number once, before the REST client is made. */
export function setProcessBuildNumber(value: string | undefined): void {
  processBuildNumber = value;
}

export function getProcessBuildNumber(): string | undefined {
  return processBuildNumber;
}

/** Tests only: forget the shared package-information request. */
export function resetPackageInfoForTests(): void {
  packageInfoRequest = undefined;
  processBuildNumber = undefined;
}
