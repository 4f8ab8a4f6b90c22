/*
 * Lets a walk written with promises ask its questions through React state. A request from the
 * context stores an `Open` value holding the promise's resolver, the render draws the sheet for
 * that kind, and a tap goes through `close`, which removes the sheet and answers the promise.
 * There is one slot for an open sheet, so a caller must wait for each answer before asking again.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { VivoToast } from '../../shared-ui/views/vivo-toast';
import type { ReceptionItem } from '../data/reception-snapshot';
import type {
  LocationDisclosureAnswer,
  ReceptionContext,
  ReceptionSheetAction,
  ReceptionSheetMode,
} from '../state/reception-controller';

/**
 * `done` settles the promise the walk is waiting on. An undefined answer means the sheet was
 * dismissed by its barrier, which is distinct from the explicit `later` or `notNow`.
 */
type Open =
  | { kind: 'item'; item: ReceptionItem; mode: ReceptionSheetMode; step: number; count: number; done: (a: ReceptionSheetAction | undefined) => void }
  | { kind: 'disclosure'; done: (a: LocationDisclosureAnswer | undefined) => void };

const PRIMARY: Record<ReceptionSheetMode, string> = { ask: 'تفعيل الآن', stillOff: 'فتح الإعداد مرة أخرى', rationale: 'سماح' };

/**
 * The plain `ask` mode falls through to the reason alone; after a refusal the reason is repeated
 * behind a reminder of what was chosen.
 */
function body(item: ReceptionItem, mode: ReceptionSheetMode): string {
  if (mode === 'stillOff') return `الهاتف ما زال يقول: ${item.problemText}.`;
  if (mode === 'rationale') return `اخترتَ «عدم السماح». ${item.reason}`;
  return item.reason;
}

/**
 * The bottom sheets a reception walk shows on one page, and the context the walk runs on. The
 * sheets here are plain; the offer slice's reception and disclosure sheets take their place.
 */
export function useReceptionSheetHost(): { context: () => ReceptionContext | undefined; sheets: ReactNode } {
  const [open, setOpen] = useState<Open | undefined>();
  // A ref and not state, so that a walk resuming after an await reads the present value and not
  // one captured by an earlier render.
  const mounted = useRef(false);
  useEffect(() => {
    // Set here and not just once as an initial value, because React's strict mode runs the cleanup
    // and the effect again, and the flag must end up true.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The empty dependency list keeps one context object for the life of the page. That works
  // because it closes over just the ref and the state setter, which React keeps the same across
  // renders.
  const context = useMemo<ReceptionContext>(
    () => ({
      // A getter reads the ref at each access; a plain property would freeze the value of the
      // first render, which is false.
      get mounted() {
        return mounted.current;
      },
      showReceptionSheet: (item, mode, step, count) =>
        new Promise((resolve) => setOpen({ kind: 'item', item, mode, step, count, done: resolve })),
      showLocationDisclosure: () => new Promise((resolve) => setOpen({ kind: 'disclosure', done: resolve })),
      showToast: (text, options) => void VivoToast.show(text, options),
    }),
    [],
  );

  // The code awaiting `done` resumes in a later microtask, so if it opens the next sheet at once,
  // that request comes after this clearing and is not wiped by it.
  const close = <T,>(done: (a: T | undefined) => void, answer: T | undefined) => {
    setOpen(undefined);
    done(answer);
  };

  let sheets: ReactNode = null;
  // A click on the barrier dismisses with undefined. The sheet stops its own clicks from bubbling;
  // otherwise a tap on its text would reach the barrier and close it.
  if (open?.kind === 'item') {
    const { item, mode, step, count, done } = open;
    sheets = (
      <div className="zelqo-sheet-barrier" onClick={() => close(done, undefined)}>
        <div className="zelqo-sheet" data-testid={`reception-sheet-${item.id}`} role="dialog" aria-label={item.title} onClick={(e) => e.stopPropagation()}>
          <div className="zelqo-sheet-handle" />
          {count > 1 && (
            <div className="zelqo-sheet-step" data-testid="reception-step">
              {`الخطوة ${step} من ${count}`}
            </div>
          )}
          <h2 className="zelqo-sheet-title">{mode === 'stillOff' ? `${item.title}: لم يتفعّل بعد` : item.title}</h2>
          <p className="zelqo-sheet-body">{body(item, mode)}</p>
          {item.fix === 'settings' && item.settingsHint && (
            <div className="zelqo-sheet-hint" data-testid="reception-steps">{`في الصفحة التي ستفتح: ${item.settingsHint}`}</div>
          )}
          <button type="button" className="vivo-filled-button zelqo-sheet-primary" data-testid="reception-primary" onClick={() => close(done, 'primary')}>
            {PRIMARY[mode]}
          </button>
          <button type="button" className="vivo-text-button" data-testid="reception-later" onClick={() => close(done, 'later')}>
            لاحقاً
          </button>
        </div>
      </div>
    );
  } else if (open?.kind === 'disclosure') {
    const { done } = open;
    sheets = (
      <div className="zelqo-sheet-barrier" onClick={() => close(done, undefined)}>
        <div className="zelqo-sheet" data-testid="location-disclosure" role="dialog" aria-label="الموقع أثناء الاتصال" onClick={(e) => e.stopPropagation()}>
          <div className="zelqo-sheet-handle" />
          <h2 className="zelqo-sheet-title">الموقع أثناء الاتصال</h2>
          <p className="zelqo-sheet-body">
            يجمع «كابتن زيلقو» موقعك وأنت «متصل»، حتى لو كان التطبيق مغلقاً أو لا تستخدمه، لتصلك طلبات الرحلات القريبة، ويرى
            الراكب سيارتك ويتابع الرحلة. يتوقف جمع الموقع عند التحويل إلى «غير متصل».
          </p>
          <button type="button" className="vivo-filled-button zelqo-sheet-primary" data-testid="location-disclosure-accept" onClick={() => close(done, 'accept')}>
            موافق
          </button>
          <button type="button" className="vivo-text-button" data-testid="location-disclosure-later" onClick={() => close(done, 'notNow')}>
            ليس الآن
          </button>
        </div>
      </div>
    );
  }
  // Before mounting and after unmounting there is no context to hand out, so callers must handle
  // undefined.
  return { context: () => (mounted.current ? context : undefined), sheets };
}
