import { existsSync, mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { noBuildMessage, startSim } from './server';
import type { SimMode } from './context';

const rawPort = process.env.PORT?.trim() || '5180';
const port = Number(rawPort);
// A mistyped PORT must not silently land the simulator on some random free port.
if (!/^\d{1,5}$/.test(rawPort) || port > 65535) {
  console.error(`PORT must be a port number from 0 to 65535, not "${process.env.PORT}".`);
  process.exit(1);
}
const MODES: readonly SimMode[] = ['development', 'test', 'production'];
const mode = (process.env.SIM_MODE?.trim() || 'development') as SimMode;
// An unknown mode would otherwise run with the control API open or closed by accident.
if (!MODES.includes(mode)) {
  console.error(`SIM_MODE must be one of ${MODES.join(', ')}, not "${process.env.SIM_MODE}".`);
  process.exit(1);
}
const dbFile = process.env.SIM_DB ?? resolve('.sim-data/zelqo.db');
if (dbFile !== ':memory:') mkdirSync(dirname(dbFile), { recursive: true });

// An application built against another API, media origin or download site must still be allowed to reach it.
const appOrigins = [
  process.env.VITE_ZELQO_API_BASE_URL,
  process.env.VITE_ZELQO_MEDIA_ORIGIN,
  process.env.VITE_ZELQO_DOWNLOAD_SITE,
].flatMap((value) => {
  try {
    return value ? [new URL(value).origin] : [];
  } catch {
    return [];
  }
});

const staticDir = resolve('dist');
const sim = await startSim({
  port,
  host: process.env.HOST ?? '127.0.0.1',
  dbFile,
  mode,
  staticDir,
  appOrigins,
}).catch((error: unknown) => {
  const code = (error as { code?: string }).code;
  // The usual cause is a second simulator (or another server) already on the port: one line, not a stack.
  if (code === 'EADDRINUSE' || code === 'EACCES') {
    console.error(
      `Port ${port} ${code === 'EADDRINUSE' ? 'is already in use' : 'may not be opened by this user'}: stop what listens there, or choose another port with PORT (for example PORT=${port < 65535 ? port + 1 : 5180} npm run sim).`,
    );
    process.exit(1);
  }
  throw error;
});
console.log(`كابتن زيلقو — simulator (${mode}) on ${sim.url}`);
if (existsSync(resolve(staticDir, 'index.html'))) console.log(`Open ${sim.url}/ in a browser.`);
else console.log(`${noBuildMessage(staticDir)} The page is served as soon as the build is there.`);
if (mode === 'development')
  console.log(
    'Sign in with any Iraqi mobile number (for example 07701234567): the one-time code is printed on this console, never on the page.',
  );
else if (mode === 'test')
  console.log(
    `One-time codes are not printed in test mode: read a phone's pending code with curl ${sim.url}/sim/otp?phone=07701234567`,
  );
else console.log('Production mode: no control API and no one-time code is printed anywhere.');
if (mode !== 'production')
  console.log(
    `An approved driver to try the main page: curl -X POST ${sim.url}/sim/drivers -H 'content-type: application/json' -d '{"phone":"07701234567","status":"approved"}'`,
  );
const stop = () => void sim.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
