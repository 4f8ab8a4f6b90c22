import { ValueNotifier } from '../../../shared-ui/state/listenable';

/**
 * Set from a registration's success until its documents page is on the stack. The root router
 * keeps the registration gate meanwhile (only in place of the review gate: a block or a
 * sign-out still wins).
 */
export const RegistrationHandOver = {
  state: new ValueNotifier<boolean>(false),

  /** Runs `step` with the hold on; the hold always ends with it. */
  async hold<T>(step: () => Promise<T>): Promise<T> {
    this.state.value = true;
    try {
      return await step();
    } finally {
      this.state.value = false;
    }
  },
};
