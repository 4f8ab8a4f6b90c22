/**
 * `vite build`, failing when the build prints anything on stderr: Vite and Rollup print their
 * warnings there and still exit 0, so a warning would otherwise scroll by unread in every run.
 *
 *   npx tsx scripts/build-without-warnings.ts     (what `npm test` builds with)
 */
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

const child = spawn(process.execPath, [resolve('node_modules/vite/bin/vite.js'), 'build'], {
  stdio: ['ignore', 'inherit', 'pipe'],
});
let printed = '';
child.stderr.on('data', (chunk: Buffer) => {
  printed += chunk.toString();
  process.stderr.write(chunk);
});
child.on('exit', (code) => {
  if (code !== 0) process.exit(code ?? 1);
  if (printed.trim()) {
    console.error('\nThe build printed the warnings above; a build prints none.');
    process.exit(1);
  }
});
