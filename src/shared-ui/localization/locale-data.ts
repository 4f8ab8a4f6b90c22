import { delay, systemScheduler, type Scheduler } from '../state/clock';
import { Format } from './format';
import { graphemeCountUpTo } from './graphemes';

/**
 * The browser's locale data, loaded ahead of the first page that formats anything. The engine
 * reads it on the first use of Intl (some 25 ms on a desktop, four times that on a slow phone),
 * which would otherwise land in the middle of the main shell's first render. It is taken in
 * steps, each in a task of its own (the likely subtags, then the shared data a collator pulls,
 * then the number, month and grapheme services the pages use), so no step holds the page for
 * long; start-up runs it while the splash waits out its minimum. Never fails: a formatter that
 * cannot be made now is made, or falls back, on first use.
 */
export async function warmLocaleData(scheduler: Scheduler = systemScheduler): Promise<void> {
  const steps: Array<() => unknown> = [
    () => new Intl.Locale('ar').maximize(),
    () => new Intl.Collator('en').compare('a', 'b'),
    () => Format.money(0),
    () => Format.date(0, true) + Format.date(0, false),
    () => graphemeCountUpTo('كابتن', 2),
  ];
  for (const step of steps) {
    await delay(0, scheduler);
    try {
      step();
    } catch {
      // Locale data missing here is missing on first use too, where the formatters fall back.
    }
  }
}
