/*
 * Runs the simulator as a child process and drives it over HTTP: creates a driver and a batch of
 * top-up intents, then repeats a cycle of settling, killing, restarting and comparing. The
 * database file is the only state that passes from one process to the next, so what a check reads
 * after a restart was on disk when the kill landed. Each restart yields a new URL and child, and
 * later calls must use those. A last pass settles what is left and checks the full total.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Loose } from './sim-client';

/*
 * A fault test with a real process: the simulator is killed with SIGKILL while top-ups are being
 * settled and restarted on the same database file. Whatever moment the kill hits, every intent
 * that reads as paid has credited the wallet once, and none that does not has credited it.
 */

const dir = mkdtempSync(join(tmpdir(), 'zelqo-kill-'));
const dbFile = join(dir, 'zelqo.db');
/**
 * Children that have not exited yet: the exit listener takes each one out, so after a failed test
 * the cleanup kills just what is still alive.
 */
const running = new Set<ChildProcess>();

afterAll(() => {
  for (const child of running) child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

async function startProcess(): Promise<{ url: string; child: ChildProcess }> {
  // The script path resolves against the working directory, so the tests have to run from the
  // project root. The URL is read from the child's output because the port is not fixed here.
  const child = spawn(process.execPath, ['--import', 'tsx', resolve('sim/main.ts')], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      SIM_DB: dbFile,
      SIM_MODE: 'test',
      SIM_SETTLE_STALL_MS: '3',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  child.on('exit', () => running.delete(child));
  // Settles on whichever comes first: the URL on stdout, an exit, or 20 seconds. The exit listener
  // stays attached after success, but rejecting a promise that has already resolved does nothing,
  // so a later kill causes no stray failure.
  const url = await new Promise<string>((resolveUrl, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`simulator did not start: ${out}`)), 20_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /(http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolveUrl(m[1]);
      }
    });
    // Collected so that a failed start shows its cause in the error; reading also keeps a full
    // pipe from blocking the child.
    child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('exit', (code) => reject(new Error(`simulator exited (${code}): ${out}`)));
  });
  return { url, child };
}

/**
 * Resolves once the process is gone, so the next one never shares the database file with it. A
 * child that already ended would not emit "exit" again and the wait would hang, hence the check
 * first; after a signal exitCode stays null and signalCode is set, so both are looked at.
 */
function killHard(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null || child.signalCode !== null) return done();
    child.once('exit', () => done());
    child.kill('SIGKILL');
  });
}

/**
 * Hands back any status without throwing, which lets callers expect a 409. An empty body becomes
 * undefined, where parsing it would throw.
 */
async function json(url: string, init: RequestInit = {}): Promise<{ status: number; body: Loose }> {
  const res = await fetch(url, init);
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : undefined };
}

interface Intent {
  id: string;
  amount: number;
  status: string;
}

/** What the database says after a restart: intents, and the top-up rows of the statement. */
async function ledgerState(url: string, driverId: string) {
  // These are two separate requests, so they agree with each other only while no settlement is in
  // flight; the callers wait for that.
  const intents = (await json(`${url}/sim/payments/intents`)).body as Intent[];
  const wallet = (await json(`${url}/sim/wallet/${driverId}`)).body as {
    realBalance: number;
    entries: Array<{ type: string; amount: number }>;
  };
  const topups = wallet.entries.filter((e) => e.type === 'topup');
  return { intents, wallet, topups };
}

describe('top-up settlement under SIGKILL', () => {
  it(
    'loses no settled intent and credits none twice across kills and restarts',
    { timeout: 120_000 },
    async () => {
      let { url, child } = await startProcess();
      const driver = (
        await json(`${url}/sim/drivers`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ phone: '07709990001', status: 'approved' }),
        })
      ).body as { id: string; token: string };
      const count = 240;
      // The amounts run from 1000 to 1239 without a repeat, so an amount in the wallet identifies
      // the intent it came from.
      for (let i = 0; i < count; i++) {
        const { status } = await json(`${url}/api/payments/topup-intents`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            authorization: `Bearer ${driver.token}`,
            'idempotency-key': `driver-wallet-kill-${i}-xxxxxxxx`,
          },
          body: JSON.stringify({ amount: 1000 + i, provider: 'wayl' }),
        });
        expect(status).toBe(201);
      }

      let kills = 0;
      for (let round = 0; round < 6; round++) {
        const { intents } = await ledgerState(url, driver.id);
        const open = intents.filter((i) => i.status !== 'paid');
        if (open.length === 0) break;
        // Every open intent settled at once; the kill lands somewhere among them.
        const settling = open.map((i) =>
          fetch(`${url}/sim/payments/${i.id}/settle`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: '{"status":"paid"}',
          }).catch(() => undefined),
        );
        // The wait grows from 15 ms in the first round to 65 ms in the sixth, so kills land at
        // different depths of the batch. The settle requests are not awaited before it.
        await new Promise((r) => setTimeout(r, 15 + round * 10));
        await killHard(child);
        kills++;
        // Requests cut off by the kill resolve to undefined through their catch, so this waits for
        // all of them without failing.
        await Promise.all(settling);
        ({ url, child } = await startProcess());

        const after = await ledgerState(url, driver.id);
        const paid = after.intents.filter((i) => i.status === 'paid');
        expect(after.topups).toHaveLength(paid.length);
        // Both lists are sorted by number because their orders may differ. With 1000 and 1003
        // paid, the entries must be exactly those two and the balance 2003; a double credit would
        // add a third entry.
        expect(after.topups.map((t) => t.amount).sort((a, b) => a - b)).toEqual(
          paid.map((i) => i.amount).sort((a, b) => a - b),
        );
        expect(after.wallet.realBalance).toBe(paid.reduce((sum, i) => sum + i.amount, 0));
      }
      // Without a kill the loop would have proved nothing.
      expect(kills).toBeGreaterThan(0);

      // Whatever the kills left open settles now; the paid ones refuse a second settlement.
      const { intents } = await ledgerState(url, driver.id);
      // The statuses were read before this loop and each intent is settled once in it, so they
      // still tell which reply to expect.
      for (const i of intents) {
        const { status } = await json(`${url}/sim/payments/${i.id}/settle`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: '{"status":"paid"}',
        });
        expect(status).toBe(i.status === 'paid' ? 409 : 200);
      }
      const end = await ledgerState(url, driver.id);
      expect(end.topups).toHaveLength(count);
      // 240 × 1000 plus the sum of 0 to 239 (28680) makes 268680.
      expect(end.wallet.realBalance).toBe(
        Array.from({ length: count }, (_, i) => 1000 + i).reduce((a, b) => a + b, 0),
      );
      await killHard(child);
    },
  );
});
