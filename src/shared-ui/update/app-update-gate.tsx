/*
 * Wraps a page and lays an update prompt over it while the controller has an offer to show. Gates
 * of one controller share a list of ids, and only the gate whose id is last reads the offer, draws
 * the prompt and registers a back handler. The offer then passes down through a dialog frame,
 * which moves the focus, to a card that picks texts by language. The user's answer goes back to
 * the controller as openUpdate, later or dismissForNow.
 */
import {
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { useLocale } from '../localization/locale-scope';
import { platform } from '../../platform/platform';
import { useSnapshot } from '../state/use-snapshot';
import type { AppUpdateController, AppUpdateOffer } from './app-update-controller';
import { T } from '../design/theme-vars';
import { Listenable } from '../state/listenable';
import { isArabicLocale, UPDATE_TEXTS } from './update-texts';
import { currentOpener, entryPointOf, focusElement, returnFocus, topPageLayer } from '../views/focus-moves';

/** Left-to-right isolate around a version, so digits and dots keep their order in Arabic text. */
export const ltrIsolate = (text: string) => `\u2066${text}\u2069`;

export interface AppUpdateGateProps {
  controller: AppUpdateController;
  children?: ReactNode;
  /** The application locale; Arabic when unknown. */
  locale?: string;
}

/**
 * The gates of one controller that are on screen, newest last. The root view wraps every page
 * of its stack in a gate; only the newest (the top page's) draws the prompt and answers the
 * back button, so a prompt is never drawn twice.
 */
class GateSlots extends Listenable<readonly string[]> {
  /**
   * Keyed weakly by controller, so a list does not keep its controller alive, and gates of
   * different controllers never compete for one prompt.
   */
  private static readonly byController = new WeakMap<AppUpdateController, GateSlots>();
  /**
   * Creates the list on the first request and returns the same instance afterwards. The gate's
   * effect depends on that identity: a fresh object per render would remove and add the id each
   * time.
   */
  static of(controller: AppUpdateController): GateSlots {
    let slots = GateSlots.byController.get(controller);
    if (!slots) GateSlots.byController.set(controller, (slots = new GateSlots([])));
    return slots;
  }
  /**
   * Filters the id out before appending it, so an id is never listed twice and a repeated add
   * moves it to the end: adding "a" to ["a", "b"] gives ["b", "a"]. A new array is set; the
   * current snapshot is not mutated.
   */
  add(id: string) {
    this.setSnapshot([...this.getSnapshot().filter((s) => s !== id), id]);
  }
  /**
   * Taking out the last id hands ownership to the one before it: ["a", "b"] without "b" leaves "a"
   * as owner. Removing an id that is not listed changes no entries.
   */
  remove(id: string) {
    this.setSnapshot(this.getSnapshot().filter((s) => s !== id));
  }
}

/** Lays the update prompt over every page: a forced update as a page that cannot be left, an optional one as a dialog. */
export function AppUpdateGate({ controller, children, locale }: AppUpdateGateProps) {
  // The result is unused. The call subscribes the gate to the controller, because
  // controller.visible is read directly below and would otherwise not cause a new render.
  useSnapshot(controller);
  const id = useId();
  const slots = GateSlots.of(controller);
  const mounted = useSnapshot(slots);
  // On the first render this gate's id is not listed yet, since the effect below adds it, so no
  // prompt is drawn until the list changes. With an empty list the index is -1, which reads
  // undefined and matches no id.
  const owner = mounted[mounted.length - 1] === id;
  const offer = owner ? controller.visible : undefined;

  useEffect(() => {
    slots.add(id);
    controller.attach();
    return () => slots.remove(id);
  }, [controller, slots, id]);

  // Registered while a prompt shows, so it is the newest back handler and is asked before any page's.
  useEffect(() => {
    // Gates that are not the owner have no offer, so they register no handler.
    if (!offer) return;
    return platform().lifecycle.onBack(() => {
      // Read again at the moment of the press, not taken from the captured offer, so a prompt that
      // has gone in the meantime answers false. A forced prompt answers true without dismissing
      // anything, which uses up the press and leaves the prompt in place.
      const shown = controller.visible;
      if (!shown) return false;
      if (!shown.forced) controller.dismissForNow();
      return true;
    });
  }, [controller, offer]);

  // Under a forced prompt the page stays mounted and keeps its state, but is inert and hidden from
  // assistive technology. An optional prompt leaves both attributes off.
  const forced = offer?.forced === true;
  // The language the application shows, not the document's: that one is set after this renders.
  const scopeLocale = useLocale();
  const lang = locale ?? scopeLocale;
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      <div inert={forced} aria-hidden={forced || undefined} style={{ width: '100%', height: '100%' }}>
        {children}
      </div>
      {offer && forced && <ForcedUpdate offer={offer} controller={controller} locale={lang} />}
      {offer && !forced && <OptionalUpdate offer={offer} controller={controller} locale={lang} />}
    </div>
  );
}

interface PromptProps {
  offer: AppUpdateOffer;
  controller: AppUpdateController;
  locale: string | undefined;
}

/**
 * The prompt's frame: a modal dialog named by its title that takes focus when it appears (its
 * first button, "تحديث") and gives it back to the control that held it when it leaves, so a
 * keyboard or screen-reader driver is neither left behind it nor dropped on the page's body.
 */
function PromptDialog({
  testId,
  style,
  children,
}: {
  testId: string;
  style: CSSProperties;
  /**
   * A function, because the title's id is created inside the dialog and the heading must carry
   * that same id for aria-labelledby to find it.
   */
  children: (titleId: string) => ReactNode;
}) {
  const titleId = useId();
  const frame = useRef<HTMLDivElement>(null);
  // Runs once per mount, before the browser paints, so later renders of the prompt do not pull the
  // focus back to its first button.
  useLayoutEffect(() => {
    // Must come before focusElement: once the focus has moved, the control that held it can no
    // longer be read.
    const opener = currentOpener();
    const target =
      frame.current?.querySelector<HTMLElement>('button') ?? (frame.current && entryPointOf(frame.current));
    if (target) focusElement(target);
    let cancel: (() => void) | undefined;
    return () => {
      cancel?.();
      cancel = returnFocus(opener, () => topPageLayer() ?? document.body);
    };
  }, []);
  return (
    <div
      ref={frame}
      data-key={testId}
      data-testid={testId}
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      style={style}
    >
      {children(titleId)}
    </div>
  );
}

/**
 * The children add an automatic margin to this flex centring. A card taller than the screen then
 * starts at the top edge and scrolls, where centring alone would push its top out of reach.
 */
const overlay: CSSProperties = {
  position: 'fixed',
  inset: 0,
  zIndex: 1000,
  overflowY: 'auto',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

function ForcedUpdate({ offer, controller, locale }: PromptProps) {
  return (
    <PromptDialog testId="zelqo-forced-update" style={{ ...overlay, background: T.scaffold, padding: 24 }}>
      {(titleId) => (
        <div style={{ width: '100%', maxWidth: 420, margin: 'auto' }}>
          <UpdateCard offer={offer} controller={controller} large locale={locale} titleId={titleId} />
        </div>
      )}
    </PromptDialog>
  );
}

/**
 * The backdrop has no click handler, so a tap beside the card does not dismiss the prompt; the
 * ways out are the card's buttons and the back handler.
 */
function OptionalUpdate({ offer, controller, locale }: PromptProps) {
  return (
    <PromptDialog
      testId="zelqo-optional-update"
      style={{ ...overlay, background: 'rgba(0,0,0,0.5)', padding: 20 }}
    >
      {(titleId) => (
        <div
          style={{
            width: '100%',
            maxWidth: 400,
            margin: 'auto',
            background: T.card,
            borderRadius: 24,
            boxShadow: '0 12px 30px rgba(0,0,0,0.333)',
            padding: '22px 20px 12px',
            boxSizing: 'border-box',
          }}
        >
          <UpdateCard offer={offer} controller={controller} large={false} locale={locale} titleId={titleId} />
        </div>
      )}
    </PromptDialog>
  );
}

function UpdateIcon() {
  return (
    <svg width={56} height={56} viewBox="0 0 24 24" aria-hidden="true" style={{ color: T.accent }}>
      <path
        fill="currentColor"
        d="M17 1H7c-1.1 0-2 .9-2 2v18c0 1.1.9 2 2 2h10c1.1 0 2-.9 2-2V3c0-1.1-.9-2-2-2zm0 18H7V5h10v14zm-1-6h-3V8h-2v5H8l4 4 4-4z"
      />
    </svg>
  );
}

/**
 * Two switches act separately here: "large" sets only sizes, while offer.forced picks the wording
 * and leaves out the "later" button.
 */
function UpdateCard({
  offer,
  controller,
  large,
  locale,
  titleId,
}: PromptProps & { large: boolean; titleId: string }) {
  const arabic = isArabicLocale(locale);
  const t = arabic ? UPDATE_TEXTS.ar : UPDATE_TEXTS.en;
  // Prefers the notes in the shown language, then takes whichever exist: an English card with only
  // notesAr shows the Arabic ones. An empty string is not nullish, so it ends the search and the
  // notes section is left out.
  const notes = (arabic ? offer.notesAr : offer.notesEn) ?? offer.notesAr ?? offer.notesEn;
  // Once the picture fails to load, the card shows the inline icon instead, which needs no request
  // of its own.
  const [brandFailed, setBrandFailed] = useState(false);
  const size = large ? 96 : 72;
  return (
    <div
      dir={arabic ? 'rtl' : 'ltr'}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        color: T.text,
        fontFamily: arabic ? 'Cairo, sans-serif' : 'Inter, sans-serif',
      }}
    >
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        {brandFailed ? (
          <UpdateIcon />
        ) : (
          <img
            src="/assets/brand/zelqo-mark.png"
            alt="Zelqo"
            width={size}
            height={size}
            onError={() => setBrandFailed(true)}
          />
        )}
      </div>
      <div style={{ height: 12 }} />
      <h2
        id={titleId}
        style={{
          margin: 0,
          fontSize: large ? 22 : 19,
          fontWeight: 900,
          lineHeight: 1.35,
          textAlign: 'center',
        }}
      >
        {offer.forced ? t.forcedTitle : t.optionalTitle}
      </h2>
      <div style={{ height: 6 }} />
      <p style={{ margin: 0, color: T.secondary, fontSize: 14, lineHeight: 1.6, textAlign: 'center' }}>
        {offer.forced ? t.forcedLine : t.optionalLine}
      </p>
      <div style={{ height: 14 }} />
      <div style={{ background: T.raised, borderRadius: 14, padding: '8px 14px' }}>
        <VersionRow label={t.current} value={offer.currentName} color={T.text} weight={700} />
        <VersionRow label={t.next} value={offer.latestName} color={T.accent} weight={900} />
      </div>
      {notes && (
        <>
          <div style={{ height: 14 }} />
          <div style={{ fontSize: 14, fontWeight: 900, lineHeight: 1.4 }}>{t.whatsNew}</div>
          <div style={{ height: 6 }} />
          <div
            data-testid="update-notes"
            style={{
              color: T.secondary,
              fontSize: 13.5,
              lineHeight: 1.65,
              maxHeight: large ? 220 : 150,
              overflowY: 'auto',
              whiteSpace: 'pre-wrap',
            }}
          >
            {notes}
          </div>
        </>
      )}
      <div style={{ height: 18 }} />
      <button
        type="button"
        onClick={() => void controller.openUpdate()}
        style={{
          width: '100%',
          height: 50,
          borderRadius: 14,
          border: 'none',
          background: T.accent,
          color: '#fff',
          fontSize: 15.5,
          fontWeight: 900,
          fontFamily: 'inherit',
          cursor: 'pointer',
        }}
      >
        {t.update}
      </button>
      {!offer.forced && (
        <>
          <div style={{ height: 6 }} />
          <button
            type="button"
            onClick={() => void controller.later()}
            style={{
              width: '100%',
              height: 44,
              border: 'none',
              background: 'transparent',
              color: T.muted,
              fontWeight: 800,
              fontFamily: 'inherit',
              fontSize: 14,
              cursor: 'pointer',
            }}
          >
            {t.later}
          </button>
        </>
      )}
    </div>
  );
}

function VersionRow({
  label,
  value,
  color,
  weight,
}: {
  label: string;
  value: string;
  color: string;
  weight: number;
}) {
  // Only the value is isolated; the label follows the direction set on the card.
  return (
    <div style={{ display: 'flex', alignItems: 'center', padding: '4px 0' }}>
      <span style={{ flex: 1, color: T.muted, fontSize: 13.5 }}>{label}</span>
      <span style={{ color, fontWeight: weight }}>{ltrIsolate(value)}</span>
    </div>
  );
}
