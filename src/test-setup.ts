import { afterEach, beforeEach } from 'vitest';
import { resetPlatform, setPlatformFallback } from './platform/platform';
import { memoryPlatform } from './platform/memory/memory-platform';

// Every unit test starts on fresh in-memory platform doubles.
setPlatformFallback(memoryPlatform);
beforeEach(() => resetPlatform());

// React only warns about a render outside act(...), and a test that asserts before that render
// lands passes on a stale page; the warning fails the test it was printed in instead.
const outsideAct: string[] = [];
const consoleError = console.error.bind(console);
console.error = (...args: unknown[]) => {
  const first = typeof args[0] === 'string' ? args[0] : '';
  if (first.includes('not wrapped in act('))
    outsideAct.push(first.split('\n')[0]!.replace('%s', String(args[1])));
  consoleError(...args);
};
afterEach(() => {
  const seen = outsideAct.splice(0);
  if (seen.length) throw new Error(`React rendered outside act(...): ${[...new Set(seen)].join('; ')}`);
});
