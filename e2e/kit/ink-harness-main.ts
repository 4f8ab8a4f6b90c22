// Every style sheet of the application, in one page, so the browser check can find each text box
// that clips (an ellipsis, a line clamp, a one-line box with hidden overflow) and set Arabic with
// dots and marks below the line in it.
import '../../src/shared-ui/design/fonts';
import.meta.glob('../../src/**/*.css', { eager: true });

/** Words whose dots or marks sit below the line: a clipped one reads as another word. */
export const LOW_INK = ['علي', 'في', 'جيجي', 'بِ'];
/** A word with the tallest common letters (alef with madda), the top of a hidden line. */
const TALL_INK = 'آخر آخر آخر';

export interface InkBox {
  selector: string;
  word: string;
  font: string;
  clamp: number;
  /** How far the word's ink passes the clip edge, in px (0 when it has room). */
  cutBelow: number;
  cutAbove: number;
  /** For a clamp: how far the first hidden line's ink shows above the clip edge, in px. */
  hiddenShows: number;
  scrollHeight: number;
  clientHeight: number;
}

/** The rules whose box clips its text. */
function clippingRules(): CSSStyleRule[] {
  const rules: CSSStyleRule[] = [];
  const visit = (list: CSSRuleList) => {
    for (const rule of Array.from(list)) {
      if (rule instanceof CSSStyleRule) {
        const s = rule.style;
        const clips = /hidden|clip/.test(s.overflow || s.overflowY || s.overflowBlock || '');
        const text =
          s.textOverflow === 'ellipsis' ||
          !!s.webkitLineClamp ||
          s.display === '-webkit-box' ||
          s.whiteSpace === 'nowrap';
        if (clips && text) rules.push(rule);
      } else if ('cssRules' in rule) visit((rule as CSSGroupingRule).cssRules);
    }
  };
  for (const sheet of Array.from(document.styleSheets)) visit(sheet.cssRules);
  return rules;
}

/** Builds elements matching a selector of tags and classes joined by spaces or ">"; undefined for others. */
function build(selector: string, host: HTMLElement): HTMLElement | undefined {
  const parts = selector
    .replace(/\s*>\s*/g, ' ')
    .trim()
    .split(/\s+/);
  let parent = host;
  for (const part of parts) {
    const m = /^([a-z][a-z0-9]*)?((?:\.[\w-]+)*)(\[dir=['"]?(rtl|ltr)['"]?\])?$/.exec(part);
    if (!m || (!m[1] && !m[2] && !m[3])) return undefined;
    const el = document.createElement(m[1] ?? 'div');
    // A modifier ("block__part--state") never comes without its base class.
    for (const c of m[2].split('.').filter(Boolean)) el.classList.add(c, c.replace(/--.*$/, ''));
    if (m[4]) el.dir = m[4];
    parent.appendChild(el);
    parent = el;
  }
  return parent === host ? undefined : parent;
}

const px = (v: string) => parseFloat(v) || 0;

/**
 * The ink of `text` in the element's face: ascent and descent from the baseline, in px. Measured
 * at 100 px and scaled, as the canvas rounds its figures to whole pixels; the face's own ascent
 * is taken at the element's size, rounded as the layout rounds it.
 */
function ink(
  el: HTMLElement,
  text: string,
): { ascent: number; descent: number; fontAscent: number; fontDescent: number } {
  const cs = getComputedStyle(el);
  const size = px(cs.fontSize);
  const ctx = document.createElement('canvas').getContext('2d')!;
  ctx.font = `${cs.fontStyle} ${cs.fontWeight} 100px ${cs.fontFamily}`;
  const big = ctx.measureText(text);
  ctx.font = `${cs.fontStyle} ${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
  const m = ctx.measureText(text);
  return {
    ascent: (big.actualBoundingBoxAscent * size) / 100,
    descent: (big.actualBoundingBoxDescent * size) / 100,
    fontAscent: m.fontBoundingBoxAscent,
    fontDescent: m.fontBoundingBoxDescent,
  };
}

/** The rectangle an element's overflow clips its content to, or undefined when it shows all. */
function clipRect(el: HTMLElement): { top: number; bottom: number } | undefined {
  const cs = getComputedStyle(el);
  if (cs.overflowY === 'visible' && cs.overflowX === 'visible') return undefined;
  const r = el.getBoundingClientRect();
  let top = r.top + px(cs.borderTopWidth);
  let bottom = r.bottom - px(cs.borderBottomWidth);
  if (cs.overflowY === 'clip' && cs.overflowX === 'clip') {
    // "overflow-clip-margin: [content-box] <length>" counts from the padding box unless told.
    const value = cs.getPropertyValue('overflow-clip-margin');
    if (value.includes('content-box')) {
      top += px(cs.paddingTop);
      bottom -= px(cs.paddingBottom);
    }
    const margin = px(value.replace(/[a-z-]+-box/, '').trim());
    top -= margin;
    bottom += margin;
  }
  return { top, bottom };
}

/** The tightest clip over the element and its built ancestors up to `host`. */
function effectiveClip(el: HTMLElement, host: HTMLElement): { top: number; bottom: number } {
  let top = -Infinity;
  let bottom = Infinity;
  for (let n: HTMLElement | null = el; n && n !== host; n = n.parentElement) {
    const c = clipRect(n);
    if (c) {
      top = Math.max(top, c.top);
      bottom = Math.min(bottom, c.bottom);
    }
  }
  return { top, bottom };
}

/** The first line's baseline: the top of its text's content area plus the face's ascent. */
function firstBaseline(el: HTMLElement, fontAscent: number): number {
  const range = document.createRange();
  range.selectNodeContents(el);
  const first = Array.from(range.getClientRects()).reduce((top, r) => Math.min(top, r.top), Infinity);
  return first + fontAscent;
}

async function check(): Promise<InkBox[]> {
  await document.fonts.ready;
  const faces = ['400', '600', '700', '800', '900'].map((w) =>
    document.fonts.load(`${w} 16px Cairo`, LOW_INK.join(' ') + TALL_INK),
  );
  await Promise.all(faces);
  const root = document.getElementById('root')!;
  const out: InkBox[] = [];
  for (const rule of clippingRules()) {
    for (const selector of rule.selectorText.split(',').map((s) => s.trim())) {
      const host = document.createElement('section');
      host.className = 'ink-lab-row';
      root.appendChild(host);
      const el = build(selector, host);
      if (!el) {
        host.remove();
        continue;
      }
      const label = document.createElement('div');
      label.className = 'ink-lab-label';
      label.textContent = selector;
      host.prepend(label);
      // A clamp whose line count the page sets on the element: the chat bubble's 12 lines.
      if (
        getComputedStyle(el).display === '-webkit-box' &&
        !(parseInt(getComputedStyle(el).webkitLineClamp, 10) > 0)
      )
        el.style.webkitLineClamp = '12';
      const clamp = parseInt(getComputedStyle(el).webkitLineClamp, 10) || 0;
      for (const word of LOW_INK) {
        el.textContent = word;
        const cs = getComputedStyle(el);
        const i = ink(el, word);
        const base = firstBaseline(el, i.fontAscent);
        const clip = effectiveClip(el, host);
        let hiddenShows = 0;
        if (clamp > 0) {
          // The same box over-full: the line after the clamp must stay out of sight.
          el.textContent = Array.from({ length: clamp + 2 }, () => TALL_INK).join('\n');
          el.style.whiteSpace = 'pre-line';
          const lineHeight = px(cs.lineHeight) || i.fontAscent + i.fontDescent;
          const hiddenBase = firstBaseline(el, i.fontAscent) + clamp * lineHeight;
          hiddenShows = Math.max(0, effectiveClip(el, host).bottom - (hiddenBase - ink(el, TALL_INK).ascent));
          el.style.whiteSpace = '';
          el.textContent = word;
        }
        out.push({
          selector,
          word,
          font: `${cs.fontWeight} ${cs.fontSize}/${cs.lineHeight}`,
          clamp,
          cutBelow: Math.max(0, base + i.descent - clip.bottom),
          cutAbove: Math.max(0, clip.top - (base - i.ascent)),
          hiddenShows,
          scrollHeight: el.scrollHeight,
          clientHeight: el.clientHeight,
        });
      }
      el.textContent = LOW_INK.join(' ');
    }
  }
  return out;
}

Object.assign(window, { __inkCheck: check });

const lab = document.createElement('style');
lab.textContent = `
  body { margin: 0; background: #fff; color: #000; font-family: Cairo, sans-serif; }
  #root { inline-size: 340px; padding: 8px; display: flex; flex-direction: column; gap: 6px; }
  .ink-lab-row { display: flex; flex-direction: column; inline-size: 320px; border-block-end: 1px dashed #ccd; }
  .ink-lab-row > :not(.ink-lab-label) { color: #000; background: #eef; }
  .ink-lab-label { font: 9px monospace; color: #667; direction: ltr; text-align: left; }
`;
document.head.appendChild(lab);
