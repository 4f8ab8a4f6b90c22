/*
 * Covers the bundle parser, the two link filters and the repository's loading order. Sources are
 * injected: a fake fetch that records its requests and a function that returns the packaged text,
 * while the cache is the preferences map of the in-memory platform. Cases that expect no cache
 * entry, or the packaged copy first, need that map to start without the cache key.
 */
import { describe, expect, it } from 'vitest';
import { platform } from '../../platform/platform';
import type { MemoryPlatform } from '../../platform/memory/memory-platform';
import {
  LEGAL_CACHE_KEY,
  LegalContent,
  LegalRepository,
  LegalSettings,
  safeMailLink,
  safeWebLink,
} from './legal-repository';

/**
 * Leaves out updatedLabel, which the parser fills with its default.
 */
const doc = (title: string) => ({ title, heading: 'h', intro: 'i', sections: [] });
/**
 * The override is spread last and replaces docs as a whole, without merging. A test that changes
 * terms must therefore supply privacy again, or the bundle is rejected.
 */
const bundle = (over: Record<string, unknown> = {}) =>
  JSON.stringify({ docs: { terms: doc('T'), privacy: doc('P') }, ...over });
/**
 * The cast holds only while the tests run on the in-memory platform.
 */
const mem = () => platform() as MemoryPlatform;

describe('LegalContent.tryParse', () => {
  // The rows fail at different stages: the first in JSON.parse, the next three at the object
  // checks, the last two because privacy is absent from the finished map.
  it.each([
    ['malformed JSON', '{nope'],
    ['a list at the top', '[]'],
    ['no docs', '{}'],
    ['docs not an object', '{"docs":[]}'],
    ['no privacy', JSON.stringify({ docs: { terms: doc('T'), about: doc('A') } })],
    ['privacy not an object', JSON.stringify({ docs: { terms: doc('T'), privacy: 'x' } })],
  ])('rejects %s', (_case, text) => {
    expect(LegalContent.tryParse(text)).toBeUndefined();
  });

  it('reads fields leniently: text forms, lists without empties, sections that are objects', () => {
    // Traced through the parser: title 5 becomes '5', a null heading takes the default, the number
    // 3 stays as '3', and the bullets value 'no' is not a list, so it gives an empty one.
    const content = LegalContent.tryParse(
      JSON.stringify({
        docs: {
          terms: {
            title: 5,
            heading: null,
            sections: [{ heading: 'S', paragraphs: ['ا', '', 3], bullets: 'no' }, 'skip', null],
          },
          privacy: { sections: 'none' },
          extra: { ignored: true },
        },
        contact: 'not an object',
      }),
    )!;
    const terms = content.doc('terms')!;
    expect(terms).toMatchObject({ title: '5', heading: '', updatedLabel: '', intro: '' });
    expect(terms.sections).toEqual([{ heading: 'S', paragraphs: ['ا', '3'], bullets: [] }]);
    expect(content.doc('privacy')!.sections).toEqual([]);
    // A missing about document does not reject the bundle; the unknown key extra is not read at
    // all.
    expect(content.doc('about')).toBeUndefined();
    const origin = LegalSettings.siteOrigin();
    // A contact that is not an object counts as an empty one, so each field takes its default.
    expect(content.contact).toEqual({
      email: LegalSettings.contactEmail,
      website: origin,
      deleteAccountUrl: `${origin}/site/legal/delete-account`,
    });
  });

  it('parses the packaged copy with all three documents', async () => {
    const { default: packaged } = await import('../assets/legal/legal.json?raw');
    const content = LegalContent.tryParse(packaged)!;
    // The key order comes from LEGAL_DOC_IDS, which the parser walks, and not from the order in
    // the JSON file.
    expect([...content.docs.keys()]).toEqual(['terms', 'privacy', 'about']);
    expect(content.doc('terms')!.sections.length).toBeGreaterThan(2);
  });
});

describe('legal links', () => {
  // The javascript, intent and file rows parse as URLs and are stopped by the protocol check. The
  // row with a login passes that check and fails the next one, and 'not a url' makes the URL
  // constructor throw.
  it.each([
    ['https://zelqo.iq/site', 'https://zelqo.iq/site'],
    ['http://zelqo.iq', undefined],
    ['javascript:alert(1)', undefined],
    ['intent://x#Intent;end', undefined],
    ['file:///etc/passwd', undefined],
    ['https://user:pw@zelqo.iq', undefined],
    ['not a url', undefined],
  ])('web link %j', (raw, expected) => {
    expect(safeWebLink(raw)).toBe(expected);
  });

  // The characters ? and & are allowed before the @ but not in the domain, so both additions after
  // b.iq fail. A comma is allowed on neither side.
  it.each([
    ['support@zelqo.iq', 'mailto:support@zelqo.iq'],
    ['a@b.iq?cc=evil@x.com', undefined],
    ['a@b.iq&body=x', undefined],
    ['a,b@c.iq', undefined],
    ['plain', undefined],
  ])('mail link %j', (raw, expected) => {
    expect(safeMailLink(raw)).toBe(expected);
  });
});

/**
 * Builds a fake web site: a fixed answer, or 'down' for a fetch that rejects as it does without a
 * network. The charset in its header is wrong on purpose of the test, so decoding by header would
 * garble the Arabic title.
 */
function site(answer: { status: number; body: string } | 'down') {
  const requests: string[] = [];
  const doFetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    // Address and Accept header are joined into one string, so a single comparison checks both.
    requests.push(`${String(input)} ${new Headers(init?.headers).get('Accept')}`);
    if (answer === 'down') throw new TypeError('offline');
    return new Response(new TextEncoder().encode(answer.body), {
      status: answer.status,
      headers: { 'Content-Type': 'text/plain; charset=latin1' },
    });
  }) as typeof fetch;
  return { requests, doFetch };
}

describe('LegalRepository', () => {
  it('publishes the cache first, without reading the packaged copy, then the web copy, and caches it', async () => {
    mem().preferences.values.set(
      LEGAL_CACHE_KEY,
      bundle({ docs: { terms: doc('cached'), privacy: doc('P') } }),
    );
    const web = bundle({ docs: { terms: doc('مِن الويب'), privacy: doc('P') } });
    const s = site({ status: 200, body: web });
    let packagedReads = 0;
    const repo = new LegalRepository({
      fetch: s.doFetch,
      // The comma expression counts the read and then returns the bundle.
      readPackaged: async () => (packagedReads++, bundle()),
    });
    const titles: string[] = [];
    // Subscribed before the load starts; otherwise the cached copy could be published unseen.
    repo.content.subscribe(() => titles.push(repo.content.value!.doc('terms')!.title));
    await repo.ensureLoaded();
    expect(titles).toEqual(['cached', 'مِن الويب']);
    expect(packagedReads).toBe(0);
    expect(s.requests).toEqual([`${LegalSettings.siteOrigin()}/site/legal/data/all application/json`]);
    // The body is UTF-8 whatever the headers say, and stored unchanged.
    expect(mem().preferences.values.get(LEGAL_CACHE_KEY)).toBe(web);
  });

  // The three answers leave load by different ways: the status check, the failed parse and the
  // outer catch. In each case the packaged copy was already published.
  it.each([
    ['an error status', { status: 500, body: bundle() }],
    ['an unparsable body', { status: 200, body: '<html>' }],
    ['no network', 'down' as const],
  ])('keeps the packaged copy and caches nothing on %s', async (_case, answer) => {
    const s = site(answer);
    const repo = new LegalRepository({
      fetch: s.doFetch,
      readPackaged: async () => bundle({ docs: { terms: doc('packaged'), privacy: doc('P') } }),
    });
    await repo.ensureLoaded();
    expect(repo.content.value!.doc('terms')!.title).toBe('packaged');
    expect(mem().preferences.values.has(LEGAL_CACHE_KEY)).toBe(false);
  });

  it('falls back to the packaged copy when the cache does not parse, and shares one load', async () => {
    mem().preferences.values.set(LEGAL_CACHE_KEY, '{broken');
    const s = site('down');
    const repo = new LegalRepository({ fetch: s.doFetch, readPackaged: async () => bundle() });
    const a = repo.ensureLoaded();
    // Compares identity: the second call must return the very promise of the running load.
    expect(repo.ensureLoaded()).toBe(a);
    await a;
    expect(repo.content.value!.doc('terms')!.title).toBe('T');
    await repo.ensureLoaded();
    // One request for the shared load plus one for the call after it finished gives 2, so a
    // finished load does not block a later refresh.
    expect(s.requests).toHaveLength(2);
  });

  it('stays empty when every source fails', async () => {
    const repo = new LegalRepository({
      fetch: site('down').doFetch,
      readPackaged: async () => Promise.reject(new Error('missing')),
    });
    // Must resolve and not reject, although both the packaged read and the web request fail.
    await repo.ensureLoaded();
    expect(repo.content.value).toBeUndefined();
  });
});
