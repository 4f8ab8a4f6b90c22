import { pathSegment, type ApiClient } from '../../shared-ui/network/api-client';
import { isObject } from './models/json-readers';
import { TopupIntentResult, TopupIntentStatus } from './models/topup';
import { requireObject } from './reply-shapes';

const PROVIDER = 'wayl';

/** Online top-up through the payment provider. */
export class PaymentsRepository {
  constructor(readonly api: ApiClient) {}

  /** Decided by the first entry of the provider only. */
  async onlinePaymentConfigured(): Promise<boolean> {
    const reply = await this.api.get('/payments/providers');
    if (!Array.isArray(reply)) return false;
    const entry = reply.find((e) => isObject(e) && e.provider === PROVIDER);
    return isObject(entry) && entry.configured === true;
  }

  /**
   * Creates the payment intent. The key is made once per attempt and kept with it, so that
   * repeating the request after a lost reply creates no second payment.
   */
  async createIntent(amountIqd: number, idempotencyKey: string): Promise<TopupIntentResult> {
    const reply = await this.api.post('/payments/topup-intents', {
      body: { amount: Math.trunc(amountIqd), provider: PROVIDER },
      headers: { 'idempotency-key': idempotencyKey },
    });
    return TopupIntentResult.fromJson(requireObject(reply, 'top-up intent'));
  }

  async intentStatus(intentId: string): Promise<TopupIntentStatus> {
    const reply = await this.api.get(`/payments/topup-intents/${pathSegment(intentId)}`);
    return TopupIntentStatus.fromJson(requireObject(reply, 'top-up status'));
  }
}
