// `npm start` as a newcomer meets it when the portal's port is taken: the message must name the option
// that `npm start` takes for it, not the portal's own `--port` (which `npm start` gives to the host).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';

/**
 * Occupies a port, runs the start script against it as a child process and reads the output until
 * both the port message and the host's running line have appeared. The listener must hold the port
 * until the child has ended.
 */
const root = new URL('../..', import.meta.url).pathname;
let busy: Server;
let port: number;
const dirs: string[] = [];

beforeAll(async () => {
  busy = createServer();
  // Port 0 picks a free port, which this listener then keeps taken.
  await new Promise<void>((ok) => busy.listen(0, '127.0.0.1', ok));
  port = (busy.address() as { port: number }).port;
});
afterAll(() => {
  busy.close();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

it('a portal port in use is reported with the option npm start takes for it, and the host still starts', async () => {
  const data = mkdtempSync(join(tmpdir(), 'sorvio-start-'));
  const portalHome = mkdtempSync(join(tmpdir(), 'sorvio-start-portal-'));
  dirs.push(data, portalHome);
  const child = spawn(process.execPath, [join(root, 'scripts', 'start.mjs'), '--port', '0', '--data', data, '--portal-port', String(port)], {
    env: { ...process.env, SORVIO_PORTAL_HOME: portalHome },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const done = new Promise<void>((ok, fail) => {
    const look = (c: Buffer) => {
      // Output is gathered from both streams and searched as a whole, since a message may arrive
      // in pieces.
      out += c.toString();
      if (/--portal-port N/.test(out) && /Sorvio is running at /.test(out)) ok();
    };
    child.stdout.on('data', look);
    child.stderr.on('data', look);
    child.once('exit', () => fail(new Error(`npm start ended early:\n${out}`)));
    // Unref keeps this timer from holding the test process open after success.
    setTimeout(() => fail(new Error(`no such message within 30 s:\n${out}`)), 30_000).unref();
  });
  try {
    await done;
  } finally {
    // Waiting for the exit of a child that has already ended would never finish.
    if (child.exitCode === null && child.signalCode === null) {
      const ended = new Promise((ok) => child.once('exit', ok));
      child.kill('SIGTERM');
      await ended;
    }
  }
  expect(out).toContain(`Port ${port} is in use`);
  expect(out).toContain(`--portal-port N (now ${port})`);
});
