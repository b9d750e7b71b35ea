// The plugin's device facts. `hwid` must stay the same across restarts and reinstalls on one machine
// (the device link derives the Device ID from it), so it comes from the machine's own id, hashed with
// a salt of ours: the raw machine id never leaves the host, and other apps hashing the same id get
// another value.
import { execFile } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { release, type as osType } from 'node:os';
import { join } from 'node:path';
import type { HostContext } from '../context';

const HWID_SALT = 'sorvio-iptv-player/hwid/v1:';
const FALLBACK_FILE = 'device-fallback-id';

export interface DeviceFacts {
  platform: string;
  os: string;
  version: string;
  tv: boolean;
  hwid: string;
}

export function platformName(p: NodeJS.Platform = process.platform): string {
  if (p === 'win32') return 'windows';
  if (p === 'darwin') return 'macos';
  return p;
}

/** A readable name of the operating system, e.g. "Debian GNU/Linux 12 (bookworm)". */
export function osName(readOsRelease: () => string = () => readFileSync('/etc/os-release', 'utf8')): string {
  if (process.platform === 'linux') {
    try {
      const pretty = /^PRETTY_NAME="?([^"\n]*)"?$/m.exec(readOsRelease())?.[1]?.trim();
      if (pretty) return pretty;
    } catch {
      /* not every Linux has it */
    }
  }
  return `${osType()} ${release()}`.trim();
}

function run(cmd: string, args: string[]): Promise<string> {
  return new Promise((resolve) => {
    execFile(cmd, args, { timeout: 3000, windowsHide: true }, (err, stdout) => resolve(err ? '' : String(stdout)));
  });
}

/** This machine's own id, where the system keeps one; empty when it has none. */
export async function machineId(files = ['/etc/machine-id', '/var/lib/dbus/machine-id']): Promise<string> {
  if (process.platform === 'win32') {
    const out = await run('reg', ['query', 'HKLM\\SOFTWARE\\Microsoft\\Cryptography', '/v', 'MachineGuid']);
    return /MachineGuid\s+REG_SZ\s+(\S+)/.exec(out)?.[1] ?? '';
  }
  if (process.platform === 'darwin') {
    const out = await run('ioreg', ['-rd1', '-c', 'IOPlatformExpertDevice']);
    return /"IOPlatformUUID"\s*=\s*"([^"]+)"/.exec(out)?.[1] ?? '';
  }
  for (const f of files) {
    try {
      const id = readFileSync(f, 'utf8').trim();
      // An empty or all-zero id is a machine that was never given one (some containers and images).
      if (id && !/^0+$/.test(id)) return id;
    } catch {
      /* try the next */
    }
  }
  return '';
}

/**
 * Without a machine id, a random one kept in the data folder (readable by the user alone) stands in:
 * stable across restarts and reinstalls, as long as the user's data folder stays.
 */
function fallbackId(dataDir: string): string {
  const file = join(dataDir, FALLBACK_FILE);
  try {
    const id = readFileSync(file, 'utf8').trim();
    if (/^[0-9a-f]{32,}$/.test(id)) return id;
  } catch {
    /* first run */
  }
  const id = randomBytes(16).toString('hex');
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(file, id, { mode: 0o600 });
  return id;
}

export function hashHwid(rawId: string): string {
  return createHash('sha256').update(HWID_SALT + rawId).digest('hex');
}

export async function hardwareId(dataDir: string, files?: string[]): Promise<string> {
  const raw = (await machineId(files)) || `fallback:${fallbackId(dataDir)}`;
  return hashHwid(raw);
}

const cache = new WeakMap<HostContext, Promise<DeviceFacts>>();

export function deviceFacts(ctx: HostContext): Promise<DeviceFacts> {
  let facts = cache.get(ctx);
  if (!facts) {
    facts = hardwareId(ctx.dataDir).then((hwid) => ({ platform: platformName(), os: osName(), version: ctx.version, tv: ctx.tv, hwid }));
    cache.set(ctx, facts);
    facts.catch(() => cache.delete(ctx));
  }
  return facts;
}
