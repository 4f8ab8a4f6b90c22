/*
 * Shows a modal sheet of grouped options over the cockpit, with a promise that settles once the
 * sheet is done. NavOptionSheet.show runs inside chrome.guard, opens ModalSheet and hands its
 * close function both to the groups factory, so that a row's action can dismiss the sheet, and to
 * the close button. NavSheetBody lays out the header and the groups and draws each option through
 * Row. No selection is stored here: it arrives on each option, and a tap neither changes it nor
 * closes the sheet unless the option's onTap does so.
 */
import type { ReactNode } from 'react';
import { ModalSheet } from '../../../shared-ui/views/modal-sheet';
import type { NavChromeController } from '../../nav/hud/nav-hud-layout';
import type { NavIconCache } from '../../nav/nav-icon-cache';
import { CheckMark, ChevronLeft, CloseMark } from './nav-glyphs';
import { NavAssetIcon } from './nav-icons';
import './nav-hud.css';

/** The sheet's fixed colours. */
export const SHEET_PANEL = '#1C172C';
export const SHEET_BARRIER = 'rgba(8, 7, 15, 0.54)';
const ACCENT = '#3B7FFF';
/**
 * The same colour as ACCENT, as the ARGB number NavAssetIcon takes. INK and INK_ARGB pair up
 * likewise; change both halves together, or the asset icon and the title of a row will differ.
 */
const ACCENT_ARGB = 0xff3b7fff;
const INK = '#F5F3FF';
const INK_ARGB = 0xfff5f3ff;
const MUTED = '#9E97B8';
const CHEVRON = '#6E7891';

export interface NavOption {
  icon: ReactNode;
  title: string;
  subtitle?: string;
  /**
   * When set, the engine image is tried first and icon serves as its fallback, which is why icon
   * stays required.
   */
  asset?: string;
  selected: boolean;
  /** A row without it cannot be tapped. */
  onTap?: () => void;
  testId?: string;
}

/**
 * A group without options is dropped along with its heading. The title is also the React key of
 * the section, so titles within one sheet must be distinct.
 */
export interface NavOptionGroup {
  title: string;
  options: readonly NavOption[];
}

/**
 * The trailing mark puts selection before tappability: a selected row shows the check even if it
 * has onTap, an unselected row with onTap shows the chevron, and an unselected row without it
 * shows nothing.
 */
function Row({ option, icons }: { option: NavOption; icons: NavIconCache }) {
  const accent = option.selected ? ACCENT : INK;
  // Built once and placed in either wrapper below, so tappable and inert rows look alike. The
  // layout uses spans because HTML allows only phrasing content inside a button.
  const body = (
    <>
      <span
        style={{ width: 26, height: 26, display: 'grid', placeItems: 'center', color: accent, flex: 'none' }}
      >
        {option.asset ? (
          <NavAssetIcon
            cache={icons}
            name={option.asset}
            fallback={option.icon}
            size={20}
            colour={option.selected ? ACCENT_ARGB : INK_ARGB}
          />
        ) : (
          option.icon
        )}
      </span>
      <span style={{ width: 12, flex: 'none' }} />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span
          style={{
            fontSize: 15,
            fontWeight: option.selected ? 800 : 600,
            color: accent,
            lineHeight: 1.2,
            whiteSpace: 'nowrap',
            overflow: 'clip',
            overflowClipMargin: 'var(--ink-line)',
            textOverflow: 'ellipsis',
          }}
        >
          {option.title}
        </span>
        {option.subtitle && (
          <span
            style={{
              marginTop: 2,
              fontSize: 11.5,
              color: MUTED,
              lineHeight: 1.45,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'clip',
              overflowClipMargin: 'var(--ink-clamp)',
            }}
          >
            {option.subtitle}
          </span>
        )}
      </span>
      <span style={{ paddingInlineStart: 8, display: 'inline-flex', flex: 'none' }}>
        {option.selected ? (
          <span style={{ color: ACCENT, display: 'inline-flex' }} data-testid="nav-option-check">
            <CheckMark size={18} />
          </span>
        ) : option.onTap ? (
          <span style={{ color: CHEVRON, display: 'inline-flex' }}>
            <ChevronLeft size={20} />
          </span>
        ) : null}
      </span>
    </>
  );
  // The as const keeps 'start' a literal type; widened to string, the object would not fit the
  // style prop. In the button this is spread after all: 'unset', since that reset would wipe the
  // declarations if it came later.
  const style = { display: 'flex', alignItems: 'center', padding: '10px 14px', textAlign: 'start' as const };
  return option.onTap ? (
    <button
      type="button"
      className="nav-option-row"
      onClick={option.onTap}
      data-testid={option.testId}
      data-selected={option.selected}
      style={{ all: 'unset', boxSizing: 'border-box', width: '100%', cursor: 'pointer', ...style }}
    >
      {body}
    </button>
  ) : (
    <div data-testid={option.testId} data-selected={option.selected} style={style}>
      {body}
    </div>
  );
}

export interface NavSheetBodyProps {
  title: string;
  groups: readonly NavOptionGroup[];
  icons: NavIconCache;
  /**
   * Called by the close button only; a row that should close the sheet does it through the close
   * function given to the groups factory.
   */
  onClose: () => void;
  testId?: string;
  /** The id of the visible title, which names the sheet's dialog. */
  titleId?: string;
}

/** The id of a cockpit sheet's title. */
export const NAV_SHEET_TITLE_ID = 'nav-option-sheet-title';

/**
 * The panel is a flex column capped at 72vh and only the list below the header scrolls, so the
 * title and the close button stay in view however many rows there are. The default titleId equals
 * the labelledBy that show passes; a caller that overrides it must label its dialog with the same
 * id, or the dialog loses its name.
 */
export function NavSheetBody({
  title,
  groups,
  icons,
  onClose,
  testId,
  titleId = NAV_SHEET_TITLE_ID,
}: NavSheetBodyProps) {
  return (
    <div dir="rtl" style={{ display: 'flex', justifyContent: 'center', padding: 12 }}>
      <div
        data-testid={testId}
        style={{
          width: '100%',
          maxWidth: 560,
          maxHeight: '72vh',
          display: 'flex',
          flexDirection: 'column',
          background: SHEET_PANEL,
          borderRadius: 20,
          border: '1px solid rgba(255,255,255,0.13)',
          boxShadow: '0 6px 18px rgba(0,0,0,0.4), 0 1px 3px rgba(0,0,0,0.2)',
          color: INK,
          overflow: 'hidden',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', padding: '12px 8px 6px 16px' }}>
          <h2
            id={titleId}
            style={{
              flex: 1,
              margin: 0,
              fontSize: 17,
              fontWeight: 800,
              color: INK,
              whiteSpace: 'nowrap',
              overflow: 'clip',
              overflowClipMargin: 'var(--ink-line)',
              textOverflow: 'ellipsis',
            }}
          >
            {title}
          </h2>
          <button
            type="button"
            title="إغلاق"
            aria-label="إغلاق"
            data-testid="nav-sheet-close"
            onClick={onClose}
            style={{
              all: 'unset',
              cursor: 'pointer',
              width: 40,
              height: 40,
              display: 'grid',
              placeItems: 'center',
              color: INK,
            }}
          >
            <CloseMark size={20} />
          </button>
        </div>
        <div style={{ overflowY: 'auto', paddingBottom: 10 }}>
          {groups
            .filter((g) => g.options.length > 0)
            .map((g) => (
              <section key={g.title}>
                <div
                  style={{
                    fontSize: 11.5,
                    fontWeight: 700,
                    color: MUTED,
                    letterSpacing: 0.2,
                    padding: '10px 16px 4px',
                  }}
                >
                  {g.title}
                </div>
                {g.options.map((o, i) => (
                  <Row key={`${o.title}-${i}`} option={o} icons={icons} />
                ))}
              </section>
            ))}
        </div>
      </div>
    </div>
  );
}

export interface NavOptionSheetArgs {
  chrome: NavChromeController;
  icons: NavIconCache;
  title: string;
  /** The rows, given the sheet's close: an action that needs the map closes the sheet first. */
  groups: (close: () => void) => readonly NavOptionGroup[];
  /**
   * With a test id of x the panel gets x and the modal layer gets x-layer; without one, both are
   * left undefined.
   */
  testId?: string;
}

/** The cockpit's sheets; the HUD chrome stays hidden until the sheet has closed. */
export const NavOptionSheet = {
  show({ chrome, icons, title, groups, testId }: NavOptionSheetArgs): Promise<void> {
    // The guarded callback awaits the sheet, so the guard covers the whole time it is open.
    // Without the await the callback would finish right after opening it, and the chrome could
    // return over a sheet still on screen.
    return chrome.guard('navSheet', async () => {
      // The groups factory is called inside the render function, so its rows are built anew
      // whenever that function runs. close is wrapped in arrow functions so that the button's
      // click event is not passed to it as an argument.
      await ModalSheet.show<void>(
        (close) => (
          <NavSheetBody
            title={title}
            groups={groups(() => close())}
            icons={icons}
            onClose={() => close()}
            testId={testId}
          />
        ),
        {
          bare: true,
          barrier: SHEET_BARRIER,
          testId: testId ? `${testId}-layer` : undefined,
          labelledBy: NAV_SHEET_TITLE_ID,
        },
      );
    });
  },
};
