/*
 * Guards the formatting gate from both ends: the lint script must run prettier on the whole tree,
 * and sample paths must be neither ignored nor accepted when badly formatted.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import * as prettier from 'prettier';
import { describe, expect, it } from 'vitest';

const root = resolve(__dirname, '..');
const ignorePath = [resolve(root, '.gitignore'), resolve(root, '.prettierignore')];

describe('the lint step checks the formatter', () => {
  it('runs prettier in check mode over the whole tree', () => {
    const pkg = JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8')) as {
      scripts: Record<string, string>;
    };
    // The dot must be a whole argument, so "prettier --check ./src" fails here.
    expect(pkg.scripts.lint).toMatch(/prettier --check \.(\s|$)/);
  });

  it.each([
    'src/driver/state/trip/probe.ts',
    'sim/routes/probe.ts',
    'e2e/trip/probe.spec.ts',
    'src/driver/views/trip/probe.css',
  ])('would refuse an unformatted %s', async (path) => {
    const filepath = resolve(root, path);
    const info = await prettier.getFileInfo(filepath, { ignorePath });
    expect(info.ignored).toBe(false);
    const options = { ...(await prettier.resolveConfig(filepath)), filepath };
    const source = path.endsWith('.css') ? '.a{color:red}\n' : 'const  a = {b:1}\n';
    expect(await prettier.check(source, options)).toBe(false);
    // The formatted text passing under the same options shows that the refusal above came from
    // layout alone.
    expect(await prettier.check(await prettier.format(source, options), options)).toBe(true);
  });
});
