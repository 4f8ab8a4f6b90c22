import { describe, expect, it } from 'vitest';
import { safeExternalUrl } from './url-opener';

describe('safeExternalUrl', () => {
  it.each<[string, string | undefined]>([
    ['https://wa.me/9647701234567?text=%D9%85', 'web'],
    ['HTTPS://Example.com/pay', 'web'],
    ['https://www.google.com/maps/dir/?api=1&destination=33.3%2C44.4', 'web'],
    ['tel:+9647701234567', 'dial'],
    ['tel:07701234567', 'dial'],
    ['mailto:support@example.com', 'mail'],
    ['google.navigation:q=33.312805,44.361488&mode=d', 'app'],
    ['waze://?ll=33.3%2C44.4&navigate=yes', 'app'],
    ['market://details?id=com.example.maps', 'app'],
    ['http://example.com', undefined],
    ['http://127.0.0.1:8080/', undefined],
    ['javascript:alert(1)', undefined],
    ['  JavaScript:alert(1)', undefined],
    ['java\tscript:alert(1)', undefined],
    ['data:text/html,<script>alert(1)</script>', undefined],
    ['file:///etc/passwd', undefined],
    ['blob:https://example.com/uuid', undefined],
    ['intent://scan/#Intent;scheme=zxing;end', undefined],
    ['sms:+9647701234567', undefined],
    ['whatsapp://send?phone=1', undefined],
    ['https://bank.example@evil.example/', undefined],
    ['https://user:pass@example.com/', undefined],
    ['tel:', undefined],
    ['mailto:', undefined],
    ['//example.com/no-scheme', undefined],
    ['example.com', undefined],
    ['https://', undefined],
    ['', undefined],
    ['not a url', undefined],
  ])('%s -> %s', (url, kind) => {
    expect(safeExternalUrl(url)?.kind).toBe(kind);
  });

  it.each<[string, string | undefined]>([
    ['http://127.0.0.1:5180/api/payments/hosted/i-1', 'web'],
    ['http://localhost:5180/p', 'web'],
    ['http://[::1]:5180/p', 'web'],
    ['http://example.com/p', undefined],
    ['http://127.0.0.1.example.com/p', undefined],
    ['http://user@127.0.0.1:5180/p', undefined],
    ['javascript:alert(1)', undefined],
  ])('against a simulator on this machine %s -> %s', (url, kind) => {
    expect(safeExternalUrl(url, { loopbackHttp: true })?.kind).toBe(kind);
  });

  it('hands on the parsed address, not the raw text', () => {
    expect(safeExternalUrl(' https://example.com/a b ')?.href).toBe('https://example.com/a%20b');
  });
});
