import { useEffect, useState, type CSSProperties } from 'react';
import type { PackageInfo } from '../../platform/package-info';
import { packageInfoOnce } from '../network/build-number';

export const APP_VERSION_FALLBACK = 'زيلقو — تطبيق السائق';

/** The label text: the prefix and the isolated "version (build)", or the fallback while unknown. */
export function appVersionLabel(prefix: string, info: PackageInfo | undefined): string {
  if (!info || !info.version) return APP_VERSION_FALLBACK;
  const build = info.buildNumber.trim();
  return `${prefix} \u2066${info.version}${build ? ` (${build})` : ''}\u2069`;
}

/** Reads the shared package-information request; undefined until it answers. */
export function usePackageInfo(): PackageInfo | undefined {
  const [info, setInfo] = useState<PackageInfo | undefined>(undefined);
  useEffect(() => {
    let live = true;
    void packageInfoOnce().then((value) => {
      if (live) setInfo(value);
    });
    return () => {
      live = false;
    };
  }, []);
  return info;
}

export function AppVersionText({
  prefix = APP_VERSION_FALLBACK,
  style,
}: {
  prefix?: string;
  style?: CSSProperties;
}) {
  const info = usePackageInfo();
  return (
    <span data-testid="app-version-text" style={style}>
      {appVersionLabel(prefix, info)}
    </span>
  );
}
