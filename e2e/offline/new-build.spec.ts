import { cp, mkdtemp, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { appKeptOnPhone } from './app-shell-support';
import { startSim, type RunningSim } from '../../sim/server';
import { expect, expectGate, freshPhone, signIn, skipFirstLaunchWalk, test } from '../support/fixtures';

test.use({ serviceWorkers: 'allow' });

const TEXT = /\.(js|css|html)$/;

async function textFiles(dir: string, under = ''): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(join(dir, under), { withFileTypes: true })) {
    const name = join(under, entry.name);
    if (entry.isDirectory()) out.push(...(await textFiles(dir, name)));
    else if (TEXT.test(entry.name)) out.push(name);
  }
  return out;
}

/**
 * Turns a copy of the build into a "next build", as a deploy would: every hashed file gets a new
 * name (a real build's hashes change down the whole import chain), the old names are gone from
 * the server, the page and the worker name the new files, and the page has new content.
 */
async function deployNextBuild(dir: string): Promise<{ entry: string }> {
  const renames: Array<[string, string]> = [];
  for (const file of await readdir(join(dir, 'assets'))) {
    const m = /^(.*)-([\w-]{8})(\.(?:js|css))$/.exec(file);
    if (m) renames.push([file, `${m[1]}-${[...m[2]].reverse().join('')}${m[3]}`]);
  }
  for (const [from, to] of renames) await rename(join(dir, 'assets', from), join(dir, 'assets', to));
  for (const file of await textFiles(dir)) {
    let body = await readFile(join(dir, file), 'utf8');
    for (const [from, to] of renames) body = body.split(from).join(to);
    if (file === 'index.html')
      body = body.replace('</head>', '<meta name="zelqo-build" content="next" /></head>');
    // The page's content changed, so its stored copy's revision does too.
    if (file === 'sw.js')
      body = body.replace(/(url:[`"']\/index\.html[`"'],revision:[`"'])[0-9a-f]+/, '$1feedfacefeedface');
    if (file === 'sw.js' && !body.includes('feedfacefeedface'))
      throw new Error('the worker no longer names the page with its revision');
    await writeFile(join(dir, file), body);
  }
  return { entry: renames.find(([from]) => /^index-[\w-]{8}\.js$/.test(from))![1] };
}

test.describe('a new build while the application is open', () => {
  let work: string;
  let sim: RunningSim;

  test.beforeEach(async () => {
    work = await mkdtemp(join(tmpdir(), 'zelqo-build-'));
    // The served copy has no compressed siblings, so every rewritten file is served as written.
    await cp(resolve('dist'), join(work, 'first'), {
      recursive: true,
      filter: (src) => !/\.(gz|br|map)$/.test(src),
    });
    sim = await startSim({ mode: 'test', staticDir: join(work, 'first'), dbFile: join(work, 'sim.db') });
  });

  test.afterEach(async () => {
    await sim.close();
    await rm(work, { recursive: true, force: true });
  });

  /** The server restarts on the same address and database with the next build, as a deploy does. */
  async function deploy(): Promise<{ entry: string }> {
    await cp(join(work, 'first'), join(work, 'next'), { recursive: true });
    const next = await deployNextBuild(join(work, 'next'));
    const port = sim.port;
    await sim.close();
    sim = await startSim({ mode: 'test', staticDir: join(work, 'next'), dbFile: join(work, 'sim.db'), port });
    return next;
  }

  test('the open page keeps working on its own build until it is closed, and the next start runs the new build', async ({
    browser,
  }) => {
    const context = await browser.newContext({ serviceWorkers: 'allow', baseURL: sim.url });
    await context.route('**/*', (route) =>
      ['127.0.0.1', 'localhost'].includes(new URL(route.request().url()).hostname)
        ? route.continue()
        : route.abort(),
    );
    const page = await context.newPage();
    const phone = freshPhone();
    await fetch(`${sim.url}/sim/drivers`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone, status: 'approved' }),
    });
    await skipFirstLaunchWalk(page);
    const pageErrors: string[] = [];
    page.on('pageerror', (e) => pageErrors.push(e.message));
    await page.goto('/');
    await signIn(
      page,
      {
        control: async (m: string, p: string) => (await fetch(`${sim.url}/sim${p}`, { method: m })).json(),
      } as never,
      phone,
    );
    await expectGate(page, 'cockpit');
    await appKeptOnPhone(page);
    const firstEntry = await page.evaluate(
      () => document.querySelector<HTMLScriptElement>('script[type="module"][src]')!.src,
    );

    const { entry } = await deploy();
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
    await expect
      .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting), {
        timeout: 30_000,
      })
      .toBe(true);

    // The wallet's code of the running build is no longer on the server: the phone's copy serves it.
    await page.getByTestId('tab-2').click();
    await expect(page.getByTestId('wallet-screen')).toBeVisible();
    expect(
      await page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"][src]')!.src),
    ).toBe(firstEntry);

    await page.close();
    const next = await context.newPage();
    next.on('pageerror', (e) => pageErrors.push(e.message));
    await next.goto('/');
    await expectGate(next, 'cockpit');
    expect(
      await next.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"][src]')!.src),
    ).toContain(entry);
    await expect(next.locator('meta[name="zelqo-build"]')).toHaveAttribute('content', 'next');
    // The new build's worker takes over once no page of the old build is open.
    await expect
      .poll(
        () =>
          next.evaluate(
            async () =>
              (await navigator.serviceWorker.getRegistration())?.waiting === null &&
              !!navigator.serviceWorker.controller,
          ),
        { timeout: 30_000 },
      )
      .toBe(true);
    await next.getByTestId('tab-2').click();
    await expect(next.getByTestId('wallet-screen')).toBeVisible();

    // What the new worker stored is the new build whole: it opens with no network.
    await context.setOffline(true);
    await next.reload();
    await expectGate(next, 'bootstrapError');
    expect(
      await next.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"][src]')!.src),
    ).toContain(entry);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  test('with two pages open, the new build’s worker waits and the old page keeps its build', async ({
    browser,
  }) => {
    const context = await browser.newContext({ serviceWorkers: 'allow', baseURL: sim.url });
    await context.route('**/*', (route) =>
      ['127.0.0.1', 'localhost'].includes(new URL(route.request().url()).hostname)
        ? route.continue()
        : route.abort(),
    );
    const first = await context.newPage();
    await first.goto('/');
    await expectGate(first, 'signedOut');
    await appKeptOnPhone(first);
    // A worker taking over under an open page swaps the build beneath it.
    await first.evaluate(() => {
      (window as unknown as { __swaps: number }).__swaps = 0;
      navigator.serviceWorker.addEventListener(
        'controllerchange',
        () => (window as unknown as { __swaps: number }).__swaps++,
      );
    });

    const { entry } = await deploy();
    const second = await context.newPage();
    await second.goto('/');
    await expectGate(second, 'signedOut');
    // The second page runs the new build and offers it to the new worker, which has installed.
    expect(
      await second.evaluate(
        () => document.querySelector<HTMLScriptElement>('script[type="module"][src]')!.src,
      ),
    ).toContain(entry);
    await expect
      .poll(() => second.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting), {
        timeout: 30_000,
      })
      .toBe(true);
    // Time for the offer to be answered, were the worker to take the pages over.
    await second.waitForTimeout(3000);
    expect(
      await second.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting),
    ).toBe(true);
    expect(await first.evaluate(() => (window as unknown as { __swaps: number }).__swaps)).toBe(0);
    await expect(first.getByLabel('رقم الهاتف')).toBeVisible();

    await context.close();
  });
});
