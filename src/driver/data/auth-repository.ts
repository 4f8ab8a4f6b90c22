import type { ApiClient } from '../../shared-ui/network/api-client';
import { ApiException } from '../../shared-ui/network/api-exception';
import { isObject, textForm } from './models/json-readers';

/**
 * The terms version a sign-in accepts; the terms consent records the same constant.
 * Kept here until the consent module's own constant is reachable from this layer.
 */
export const TERMS_VERSION = '2026-10-03';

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

/** Sign-in with a one-time code. */
export class AuthRepository {
  constructor(readonly api: ApiClient) {}

  /**
   * Asks for a code. A development backend reveals the code itself; it goes to the caller
   * only and is never logged or stored.
   */
  async requestOtp(phone: string): Promise<string | undefined> {
    const reply = await this.api.post('/auth/otp/request', {
      body: { phone: normalizeIraqiPhone(phone) ?? phone, role: 'driver' },
    });
    return isObject(reply) && reply.devCode != null ? textForm(reply.devCode) : undefined;
  }

  /** Verifies the code as typed and answers the access token. */
  async verifyOtp(phone: string, code: string): Promise<string> {
    const reply = await this.api.post('/auth/otp/verify', {
      body: { phone: normalizeIraqiPhone(phone) ?? phone, role: 'driver', code },
      headers: { 'X-Zelqo-Terms-Accepted': TERMS_VERSION },
    });
    const token = isObject(reply) ? reply.accessToken : undefined;
    if (typeof token !== 'string' || token === '') throw new ApiException('missing token', 500);
    return token;
  }
}
