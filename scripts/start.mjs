// `npm start`: build the page if needed, then run the portal and the host beside each other. The host
// runs through its launcher, which also starts installed updates, and takes the arguments given after
// `--`; `--portal URL` names another portal (none is started then), and `--portal-listen ADDR` /
// `--portal-port N` say where the local one listens.
import { spawn } from 'node:child_process';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { buildIfStale } from './build-if-stale.mjs';

const root = new URL('..', import.meta.url).pathname;
const tsx = join(root, 'node_modules', '.bin', 'tsx');
const args = process.argv.slice(2);

/** Takes `--flag VALUE` or `--flag=VALUE` out of the arguments. */
function take(flag) {
  for (let i = 0; i < args.length; i++) {
    if (args[i] === flag) return args.splice(i, 2)[1];
    if (args[i].startsWith(`${flag}=`)) return args.splice(i, 1)[0].slice(flag.length + 1);
  }
  return undefined;
}

/** This machine's address on the local network, for the phone that scans the TV's code. */
function lanAddress() {
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  }
  return '127.0.0.1';
}

buildIfStale();
const children = [];
const listen = take('--portal-listen') ?? '127.0.0.1';
const portalPort = take('--portal-port') ?? '8471';
if (!args.some((a) => a === '--portal' || a.startsWith('--portal='))) {
  const portal = spawn(tsx, [join(root, 'portal', 'src', 'cli.ts'), '--port', portalPort, '--listen', listen], { stdio: 'inherit' });
  // The portal's own message names its own --port, which given to `npm start` would move the host instead.
  portal.on('exit', (code) => {
    if (code) console.error(`Sorvio: the portal beside the host stopped. With npm start its port is chosen with --portal-port N (now ${portalPort}).`);
  });
  children.push(portal);
  const host = listen === '0.0.0.0' || listen === '::' ? lanAddress() : listen;
  args.push('--portal', `http://${host.includes(':') ? `[${host}]` : host}:${portalPort}/`);
}
const hostChild = spawn(tsx, [join(root, 'host', 'src', 'launcher', 'main.ts'), ...args], { stdio: 'inherit' });
children.push(hostChild);
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => children.forEach((c) => c.kill(sig)));
// The host decides: when it ends, the portal it came with ends too.
hostChild.on('exit', (code) => {
  for (const c of children) if (c !== hostChild) c.kill('SIGTERM');
  process.exit(code ?? 0);
});
