export interface PackageInfo {
  appName: string;
  version: string;
  /** As the build reports it; callers validate it. */
  buildNumber: string;
}

export interface PackageInfoSource {
  read(): Promise<PackageInfo>;
}
