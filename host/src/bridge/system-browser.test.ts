import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { UserError } from '../user-error';
import { openInBrowser } from './system-browser';

const dir = mkdtempSync(join(tmpdir(), 'sorvio-browser-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A stand-in xdg-open that records its arguments, one a line, and exits with `code`. */
function fakeLauncher(name: string, code: number): { env: NodeJS.ProcessEnv; log: string } {
  const bin = join(dir, name);
  const log = join(dir, `${name}.log`);
  mkdirSync(bin, { recursive: true });
  // The quoted "$@" keeps each argument whole, so an address split in two would show up as two
  // lines.
  writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a" >> '${log}'; done\nexit ${code}\n`);
  chmodSync(join(bin, 'xdg-open'), 0o755);
  return { env: { PATH: `${bin}:/usr/bin:/bin` }, log };
}

describe.runIf(process.platform === 'linux')('openUrl', () => {
  it('hands the address to the launcher as one argument, whatever it holds', async () => {
    const { env, log } = fakeLauncher('ok', 0);
    const url = "https://portal.example/device?a=1&b=$(touch /tmp/sorvio-x)`id`;'q'";
    await openInBrowser(url, env, 'linux');
    // The expected text goes through `URL` as well, because parsing rewrites some characters, such
    // as a space to %20.
    expect(readFileSync(log, 'utf8')).toBe(`${new URL(url).href}\n`);
    // This file would exist if a shell had run the $(...) part.
    expect(existsSync('/tmp/sorvio-x')).toBe(false);
  });

  it('fails with a sentence when the launcher finds no browser', async () => {
    const { env } = fakeLauncher('none', 3);
    await expect(openInBrowser('https://portal.example/', env, 'linux')).rejects.toThrow(/no web browser .* Visit https:\/\/portal\.example\/ on another device\./);
  });

  it('fails with a sentence when there is no launcher at all', async () => {
    // The folder named in PATH is never created, so the launcher cannot be found.
    await expect(openInBrowser('https://portal.example/', { PATH: join(dir, 'empty') }, 'linux')).rejects.toBeInstanceOf(UserError);
  });

  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'data:text/html,x', 'not a link', ''])('refuses %j before launching anything', async (url) => {
    const { env, log } = fakeLauncher('refuse', 0);
    await expect(openInBrowser(url, env, 'linux')).rejects.toBeInstanceOf(UserError);
    // Only the launcher script writes the log, so its absence shows that nothing ran.
    expect(existsSync(log)).toBe(false);
  });
});
