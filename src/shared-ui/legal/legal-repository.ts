/*
 * Loads the legal texts and publishes them to the screens. A load first publishes the stored
 * bundle, or the packaged one if that does not parse, then asks the web site, whose valid answer
 * replaces it and is stored for the next start. The same parser reads all three sources, so
 * published content has at least terms and privacy. Contact links are kept as they came; the two
 * link functions check them when a caller is about to use them.
 */
import { platform } from '../../platform/platform';
import { AppConfig } from '../network/app-config';
import { plainGet } from '../network/plain-http';
import { systemScheduler, type Scheduler } from '../state/clock';
import { ValueNotifier } from '../state/listenable';

export type LegalDocId = 'terms' | 'privacy' | 'about';
/**
 * Also the parser's list of accepted keys and the order of its map. A new id in the type must be
 * added here by hand, as the compiler does not report a missing one.
 */
export const LEGAL_DOC_IDS: readonly LegalDocId[] = ['terms', 'privacy', 'about'];

export interface LegalSection {
  heading: string;
  paragraphs: string[];
  bullets: string[];
}

export interface LegalDoc {
  title: string;
  heading: string;
  updatedLabel: string;
  intro: string;
  sections: LegalSection[];
}

export interface LegalContact {
  email: string;
  website: string;
  deleteAccountUrl: string;
}

/**
 * Holds the raw body of the last good web answer. If it no longer parses, the packaged copy is
 * used and the next good answer overwrites it.
 */
export const LEGAL_CACHE_KEY = 'zelqo.legal.cache.v1';
export const LEGAL_PATH = '/site/legal/data/all';
const WEB_TIMEOUT_MS = 8_000;

/** Deployment settings behind the contact defaults. */
export const LegalSettings: { contactEmail: string; siteOrigin: () => string } = {
  contactEmail: 'support@zelqo.iq',
  // A function, so the configured origin is read at each call and not fixed when the module loads.
  siteOrigin: () => AppConfig.siteOrigin,
};

/**
 * Thrown and caught inside tryParse, where it ends like a JSON syntax error: with undefined.
 */
class BadBundle extends Error {}

function isObject(value: unknown): value is Record<string, unknown> {
  // Both null and arrays have typeof 'object', so they are excluded by name; without that, a list
  // would pass as docs.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Absent or null gives the default; any other value its text form. */
function text(value: unknown, fallback = ''): string {
  if (value == null) return fallback;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  // Objects and lists become JSON text, so {a: 1} reads as {"a":1} and not as [object Object].
  return JSON.stringify(value);
}

function texts(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  // The arrow function matters: passing text directly to map would hand the index over as the
  // fallback, and a null at position 1 would turn into 1.
  return value.map((v) => text(v)).filter((t) => t !== '');
}

function readDoc(json: Record<string, unknown>): LegalDoc {
  // Entries that are not objects are skipped and the rest keep their order; a value that is not a
  // list gives no sections.
  const sections = Array.isArray(json.sections) ? json.sections.filter(isObject) : [];
  return {
    title: text(json.title),
    heading: text(json.heading),
    updatedLabel: text(json.updatedLabel),
    intro: text(json.intro),
    sections: sections.map((s) => ({
      heading: text(s.heading),
      paragraphs: texts(s.paragraphs),
      bullets: texts(s.bullets),
    })),
  };
}

/**
 * The constructor checks nothing. That terms and privacy are present holds only for instances made
 * by tryParse.
 */
export class LegalContent {
  constructor(
    readonly contact: LegalContact,
    readonly docs: ReadonlyMap<LegalDocId, LegalDoc>,
  ) {}

  doc(id: LegalDocId): LegalDoc | undefined {
    return this.docs.get(id);
  }

  /** The bundle format shared by the cache, the packaged copy and the web site; never throws. */
  static tryParse(source: string): LegalContent | undefined {
    try {
      const json: unknown = JSON.parse(source);
      if (!isObject(json) || !isObject(json.docs)) throw new BadBundle();
      const docs = new Map<LegalDocId, LegalDoc>();
      for (const id of LEGAL_DOC_IDS) {
        const doc = json.docs[id];
        if (isObject(doc)) docs.set(id, readDoc(doc));
      }
      // Terms with about alone is rejected, terms with privacy passes. A damaged about entry was
      // simply left out above.
      if (!docs.has('terms') || !docs.has('privacy')) return undefined;
      const contact = isObject(json.contact) ? json.contact : {};
      const origin = LegalSettings.siteOrigin();
      return new LegalContent(
        {
          email: text(contact.email, LegalSettings.contactEmail),
          website: text(contact.website, origin),
          deleteAccountUrl: text(contact.deleteAccountUrl, `${origin}/site/legal/delete-account`),
        },
        docs,
      );
    } catch {
      return undefined;
    }
  }
}

/**
 * Anchored at both ends, with no @ in the first part, so a second address cannot follow. A domain
 * label has at most 1 + 61 + 1 = 63 characters, does not begin or end with a hyphen, and at least
 * one dot is required.
 */
const EMAIL =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;

/**
 * The bundle is editable on the server, so its links are outside input: only https pages are
 * opened, never javascript:, intent: or file URLs, and never a page carrying a login.
 */
export function safeWebLink(raw: string): string | undefined {
  try {
    const url = new URL(raw.trim());
    if (url.protocol !== 'https:' || url.username || url.password || !url.hostname) return undefined;
    return url.href;
  } catch {
    return undefined;
  }
}

/** A mailto link only for a plain address: no extra recipients, subject or body smuggled in. */
export function safeMailLink(address: string): string | undefined {
  const trimmed = address.trim();
  return EMAIL.test(trimmed) ? `mailto:${trimmed}` : undefined;
}

/**
 * Replacements for the outside parts of a load; what is left out takes its normal source.
 */
export interface LegalSources {
  readPackaged?: () => Promise<string>;
  fetch?: typeof fetch;
  scheduler?: Scheduler;
}

async function readPackagedCopy(): Promise<string> {
  // Imported on demand, so the packaged text is read only when the cache gives nothing usable.
  const module = await import('../assets/legal/legal.json?raw');
  return module.default;
}

/** The legal texts: the last copy it could get, refreshed from the public web site. */
export class LegalRepository {
  private static shared: LegalRepository | undefined;
  static get instance(): LegalRepository {
    return (LegalRepository.shared ??= new LegalRepository());
  }
  /** Tests only: a new process-wide instance. */
  static resetInstance(sources?: LegalSources): LegalRepository {
    // Code that already holds the earlier instance keeps it; only later reads of instance see the
    // new one.
    LegalRepository.shared = new LegalRepository(sources);
    return LegalRepository.shared;
  }

  /**
   * Undefined until a source has parsed. One load can set it twice, first from the device and then
   * from the web.
   */
  readonly content = new ValueNotifier<LegalContent | undefined>(undefined);
  private loading: Promise<void> | undefined;
  private readonly readPackaged: () => Promise<string>;

  constructor(private readonly sources: LegalSources = {}) {
    this.readPackaged = sources.readPackaged ?? readPackagedCopy;
  }

  ensureLoaded(): Promise<void> {
    // Calls during a load get the same promise. The field is cleared when the load ends, so the
    // next call asks the web site again.
    this.loading ??= this.load().finally(() => {
      this.loading = undefined;
    });
    return this.loading;
  }

  private async load(): Promise<void> {
    try {
      const prefs = platform().preferences;
      const cached = await prefs.getString(LEGAL_CACHE_KEY);
      let local = cached === undefined ? undefined : LegalContent.tryParse(cached);
      // The rejection is caught right here so that a failed packaged read still lets the web
      // request below go ahead.
      if (!local) local = LegalContent.tryParse(await this.readPackaged().catch(() => ''));
      // Published before the request, so pages have text while the web site is slow or down.
      if (local) this.content.value = local;

      const reply = await plainGet(LegalSettings.siteOrigin() + LEGAL_PATH, {
        headers: { Accept: 'application/json' },
        timeoutMs: WEB_TIMEOUT_MS,
        fetch: this.sources.fetch,
        scheduler: this.sources.scheduler ?? systemScheduler,
      });
      if (reply.status !== 200) return;
      // Decoded as UTF-8 whatever charset the reply names; malformed bytes become replacement
      // characters and do not throw.
      const body = new TextDecoder('utf-8').decode(reply.bytes);
      const fresh = LegalContent.tryParse(body);
      if (!fresh) return;
      // Published before it is stored, so a failed write does not keep the new text from the
      // pages.
      this.content.value = fresh;
      await prefs.setString(LEGAL_CACHE_KEY, body);
    } catch {
      // Nothing is shown about a failed load; the pages keep what they have.
    }
  }
}
