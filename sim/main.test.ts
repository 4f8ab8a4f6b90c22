/*
 * Runs the real entry point as child processes and judges it by its console text, its replies and
 * its exit code. One test walks a sequence in which each step needs the one before: start with no
 * build, add a build under the running process, then start a second process on the port the first
 * still holds. Children and folders are recorded as they are made, so cleanup reaches them even
 * when an assertion fails midway.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

// What `npm run sim` runs, started in a folder of its own so that its dist/ is the test's.
const MAIN = resolve('sim/main.ts');
/**
 * Absolute, because the child runs in a temporary folder where a relative path would find nothing.
 */
const TSX = resolve('node_modules/tsx/dist/cli.mjs');

const children: ChildProcess[] = [];
const dirs: string[] = [];
afterEach(() => {
  for (const child of children.splice(0)) child.kill();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

interface Started {
  child: ChildProcess;
  out: () => string;
  err: () => string;
  exited: Promise<number | null>;
}

function sim(cwd: string, port: string): Started {
  const child = spawn(process.execPath, [TSX, MAIN], {
    cwd,
    env: { ...process.env, PORT: port, HOST: '127.0.0.1', SIM_DB: ':memory:', SIM_MODE: 'test' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let out = '';
  let err = '';
  child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (err += c.toString()));
  // Listened for from the start, so an early exit is not missed; the code is null when a signal
  // ended the child.
  const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  return { child, out: () => out, err: () => err, exited };
}

/**
 * Polls 300 times, 50 ms apart, so it gives up after about 15 s, inside the test's 30 s limit.
 * Only undefined means "not yet".
 */
async function until<T>(read: () => T | undefined, what: string): Promise<T> {
  for (let i = 0; i < 300; i++) {
    const value = read();
    if (value !== undefined) return value;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`timed out waiting for ${what}`);
}

describe('npm run sim', () => {
  it('with no build says so and how to make one, serves the build once it is there, and a busy port is one line', async () => {
    const cwd = mkdtempSync(join(tmpdir(), 'zelqo-main-'));
    dirs.push(cwd);
    const first = sim(cwd, '0');
    const url = await until(() => /on (http:\/\/127\.0\.0\.1:\d+)/.exec(first.out())?.[1], 'the address');
    // Printed by a separate call after the address, so it needs a wait of its own.
    await until(() => (first.out().includes('npm run build') ? true : undefined), 'the no-build line');
    expect(first.out()).not.toContain('Open ');
    expect(await (await fetch(`${url}/`)).text()).toContain('npm run build');

    mkdirSync(join(cwd, 'dist'));
    writeFileSync(join(cwd, 'dist', 'index.html'), '<!doctype html><title>built later</title>');
    expect(await (await fetch(`${url}/wallet`)).text()).toContain('<title>built later</title>');

    const port = new URL(url).port;
    const second = sim(cwd, port);
    expect(await second.exited).toBe(1);
    const lines = second.err().trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`Port ${port} is already in use`);
    // Upper case on purpose: "Port" in the same line does not match, only the hint naming the
    // variable does.
    expect(lines[0]).toContain('PORT');
  }, 30_000);
});
