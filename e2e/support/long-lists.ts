import type { Locator, Page } from '@playwright/test';

/** What a phone keeps in the page for a long conversation: every element, the shell's included. */
export const ELEMENT_BUDGET = 1500;

export function elementCount(page: Page): Promise<number> {
  return page.evaluate(() => document.getElementsByTagName('*').length);
}

/**
 * The drawn rows of a list, top to bottom, that overlap the next row or stick out of their own
 * slot: a row measured shorter than it is would lay the next one over its last line.
 */
export function overlappingRows(list: Locator): Promise<string[]> {
  return list.evaluate((box) => {
    const items = [...box.querySelectorAll('[role="listitem"]')]
      .map((el) => ({ el, rect: el.getBoundingClientRect() }))
      .sort((a, b) => a.rect.top - b.rect.top);
    const bad: string[] = [];
    items.forEach(({ el, rect }, i) => {
      const label = `${el.getAttribute('aria-posinset')}: ${(el.textContent ?? '').slice(0, 30)}`;
      for (const child of el.querySelectorAll('*')) {
        const r = child.getBoundingClientRect();
        if (r.height > 0 && (r.bottom > rect.bottom + 0.5 || r.top < rect.top - 0.5)) {
          bad.push(`${label} (its content leaves the row)`);
          break;
        }
      }
      const next = items[i + 1];
      if (next && next.rect.top < rect.bottom - 0.5) bad.push(`${label} (under the next row)`);
    });
    return bad;
  });
}

/** How many rows the whole list has, as the drawn rows tell a screen reader. */
export function listSize(list: Locator): Promise<number> {
  return list.evaluate((box) =>
    Number(box.querySelector('[role="listitem"]')?.getAttribute('aria-setsize') ?? 0),
  );
}

/** Reads every row of the list from the top down by scrolling through it: the row texts, in order, once each. */
export async function readWholeList(list: Locator, rowSelector: string, textOf: string): Promise<string[]> {
  return list.evaluate(
    async (box, [rowSel, textSel]) => {
      const seen = new Map<string, string>();
      const order: string[] = [];
      const collect = () => {
        for (const row of box.querySelectorAll(rowSel)) {
          const item = row.closest('[role="listitem"]');
          const key = item?.getAttribute('aria-posinset') ?? '';
          if (seen.has(key)) continue;
          const text = (textSel ? row.querySelector(textSel) : row)?.textContent ?? '';
          seen.set(key, text);
          order.push(key);
        }
      };
      const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      box.scrollTop = 0;
      await frame();
      for (let guard = 0; guard < 2000; guard++) {
        collect();
        if (box.scrollTop + box.clientHeight >= box.scrollHeight - 1) break;
        box.scrollTop += box.clientHeight / 2;
        await frame();
      }
      collect();
      return order.sort((a, b) => Number(a) - Number(b)).map((k) => seen.get(k)!);
    },
    [rowSelector, textOf] as const,
  );
}
