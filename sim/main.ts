import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { startSim } from './server';
import type { SimMode } from './context';

const port = Number(process.env.PORT ?? 5180);
const mode = (process.env.SIM_MODE as SimMode | undefined) ?? 'development';
const dbFile = process.env.SIM_DB ?? resolve('.sim-data/zelqo.db');
if (dbFile !== ':memory:') mkdirSync(dirname(dbFile), { recursive: true });

const sim = await startSim({ port, host: process.env.HOST ?? '127.0.0.1', dbFile, mode, staticDir: resolve('dist') });
console.log(`كابتن زيلقو — simulator (${mode}) on ${sim.url}`);
console.log(`Open ${sim.url}/ in a browser.`);
console.log('Sign in with any Iraqi mobile number (for example 07701234567); the one-time code is printed here and, in development mode, filled in for you.');
if (mode !== 'production') console.log(`An approved driver to try the main page: curl -X POST ${sim.url}/sim/drivers -H 'content-type: application/json' -d '{"phone":"07701234567","status":"approved"}'`);
const stop = () => void sim.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
