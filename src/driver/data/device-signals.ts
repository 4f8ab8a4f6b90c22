import type { ApiClient } from '../../shared-ui/network/api-client';

/** Device-signal reports; a stand-in that reports nothing until its slice lands. */
export const DeviceSignals = {
  async report(_api: ApiClient): Promise<void> {},
};
