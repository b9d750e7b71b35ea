// The host as `npm start` runs it: the one running line, the flags, and a sentence for a taken port.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

/**
 * Two levels up from host/src is the folder that holds both node_modules and host, so the tests
 * work from whatever directory they are run in.
 */
const root = new URL('../..', import.meta.url).pathname;
const tsx = join(root, 'node_modules', '.bin', 'tsx');
/**
 * Filled by start() and emptied after each test, so a test whose expectation throws still leaves
 * its host and folder to be cleaned up.
 */
const running: ChildProcess[] = [];
const dirs: string[] = [];

// splice(0) empties each list while handing back its items, so the next test begins with none of
// these.
afterEach(() => {
  for (const c of running.splice(0)) c.kill('SIGTERM');
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** Starts the host; answers its output once `until` matches it (or it exits). */
function start(args: string[], until: RegExp): Promise<{ out: string; err: string; code: number | null }> {
  // Each start gets its own empty data folder, so nothing stored by one host reaches the next.
  const data = mkdtempSync(join(tmpdir(), 'sorvio-main-'));
  dirs.push(data);
  const child = spawn(tsx, [join(root, 'host', 'src', 'main.ts'), '--data', data, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
  running.push(child);
  let out = '';
  let err = '';
  return new Promise((resolve) => {
    // Tests the whole text gathered so far, because a line may arrive split over several chunks.
    // Later calls to resolve change nothing: a promise settles once. A null code here means the
    // text matched before an exit was seen.
    const check = () => {
      if (until.test(out) || until.test(err)) resolve({ out, err, code: null });
    };
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      check();
    });
    child.stderr!.on('data', (c: Buffer) => {
      err += c.toString();
      check();
    });
    // An early exit resolves too, so the test fails on the output it got instead of waiting for
    // its time-out.
    child.on('exit', (code) => resolve({ out, err, code }));
  });
}

describe('the host started from the command line', () => {
  it('prints one running line, the address with its secret, which alone lets a browser in', async () => {
    const r = await start(['--port', '0'], /\n/);
    // Without the m flag, ^ and $ span all of stdout, so a second line would fail the match.
    const m = /^Sorvio is running at (http:\/\/127\.0\.0\.1:(\d+)\/\?secret=([0-9a-f]{64}))\n$/.exec(r.out);
    expect(m, r.out).not.toBeNull();
    const [, address, port] = m!;
    // Reached, and refused: no cookie.
    expect((await fetch(`http://127.0.0.1:${port}/rpc`, { method: 'POST', body: '{}' })).status).toBe(403);
    expect((await fetch(`http://127.0.0.1:${port}/`)).status).toBe(403);
    // With redirects left unfollowed, the 200 must come from this address itself.
    const entered = await fetch(address!, { redirect: 'manual' });
    expect(entered.status).toBe(200);
    // Only the name=value pair goes back in a Cookie header; the attributes after the first
    // semicolon do not.
    const cookie = entered.headers.get('set-cookie')!.split(';')[0]!;
    const page = await fetch(`http://127.0.0.1:${port}/`, { headers: { Cookie: cookie } });
    // The page itself (built or not yet built), past the door.
    expect([200, 503]).toContain(page.status);
  });

  it('stops with a sentence when the port is taken, and on a bad flag', async () => {
    // Holds a port the system picked, so the host is certain to find it taken.
    const blocker = createServer();
    await new Promise<void>((ok) => blocker.listen(0, '127.0.0.1', ok));
    const port = (blocker.address() as { port: number }).port;
    try {
      const taken = await start(['--port', String(port)], /could not start/);
      expect(taken.err).toContain(`Port ${port} is in use. Start with --port N to pick another, or --port 0 for any free one.`);
    } finally {
      blocker.close();
    }
    const bad = await start(['--port', 'abc'], /takes a number/);
    expect(bad.err).toContain('--port takes a number from 0 to 65535, not "abc".');
  });
});
