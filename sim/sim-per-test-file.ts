import { afterAll, afterEach, beforeAll } from 'vitest';
import type { Socket } from 'socket.io-client';
import { startSim, type RunningSim } from './server';

/**
 * Test support: one simulator for the test file, started before its first test and closed after
 * its last, and the list a test puts its sockets on so each is closed after that test (a socket
 * left open would keep receiving the next test's events).
 */
export function simPerTestFile(): { sim: RunningSim; open: Socket[] } {
  let running: RunningSim | undefined;
  const open: Socket[] = [];
  const started = (): RunningSim => {
    if (!running) throw new Error('The simulator is started in beforeAll');
    return running;
  };
  beforeAll(async () => {
    running = await startSim();
  });
  afterEach(() => {
    for (const socket of open.splice(0)) socket.close();
  });
  afterAll(() => started().close());
  const sim: RunningSim = {
    get url() {
      return started().url;
    },
    get port() {
      return started().port;
    },
    get ctx() {
      return started().ctx;
    },
    get db() {
      return started().db;
    },
    close: () => started().close(),
  };
  return { sim, open };
}
