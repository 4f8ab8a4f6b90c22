import type { ApiClient } from '../../shared-ui/network/api-client';
import { ApiException } from '../../shared-ui/network/api-exception';
import { TermsConsent } from '../../shared-ui/legal/terms-consent';

/**
 * Reduces any way a driver may type an Iraqi mobile number to 07XXXXXXXXX, or absent.
 * Arabic-Indic and Extended Arabic-Indic digits count as digits.
 */
export function normalizeIraqiPhone(input: string): string | undefined {
  let digits = '';
  for (const ch of input) {
    const c = ch.codePointAt(0)!;
    if (c >= 0x30 && c <= 0x39) digits += ch;
    else if (c >= 0x660 && c <= 0x669) digits += String(c - 0x660);
    else if (c >= 0x6f0 && c <= 0x6f9) digits += String(c - 0x6f0);
  }
  if (digits === '') return undefined;
  if (digits.startsWith('00964')) digits = digits.slice(5);
  else if (digits.startsWith('964')) digits = digits.slice(3);
  if (digits.startsWith('0')) digits = digits.slice(1);
  return /^7\d{9}$/.test(digits) ? `0${digits}` : undefined;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Sign-in with a one-time code. */
export class AuthRepository {
  constructor(private readonly api: ApiClient) {}

  /** Asks for a code; answers the development code when the server reveals one. */
  async requestOtp(phone: string): Promise<string | undefined> {
    const reply = await this.api.post('/auth/otp/request', {
      body: { phone: normalizeIraqiPhone(phone) ?? phone, role: 'driver' },
    });
    return isMap(reply) && reply.devCode != null ? String(reply.devCode) : undefined;
  }

  /** Verifies the code and answers the access token. */
  async verifyOtp(phone: string, code: string): Promise<string> {
    const reply = await this.api.post('/auth/otp/verify', {
      body: { phone: normalizeIraqiPhone(phone) ?? phone, role: 'driver', code },
      headers: { 'X-Zelqo-Terms-Accepted': TermsConsent.version },
    });
    const token = isMap(reply) ? reply.accessToken : undefined;
    if (typeof token !== 'string' || token === '') throw new ApiException('missing token', 500);
    return token;
  }
}
