import type { ApiClient } from '../../shared-ui/network/api-client';

/** The driver's gender and bio. */
export class IdentityRepository {
  constructor(readonly api: ApiClient) {}

  /** Both keys are always sent; null clears. A refusal reaches the caller as it came. */
  async save(gender: string | null, bio: string | null): Promise<void> {
    await this.api.patch('/me/identity', { gender, bio });
  }
}
