import { platform } from '../platform';

/** Stand-in until the browser platform lands: exposes the installed platform to browser tests. */
export function installTestHook(): void {
  (window as unknown as { __zelqoPlatform?: unknown }).__zelqoPlatform = platform();
}
