// The portal's command line: `serve` (the default) and `release`.
import { userDataDir } from '../../host/src/data-dir';
import { DEFAULT_PORTAL_PORT } from './server';
import { VERSION_RE } from './versions';

/**
 * What parsePortalArgs returns for the server; the literal `command` tells it apart from
 * ReleaseOptions, so a caller can narrow the union on it.
 */
export interface ServeOptions {
  command: 'serve';
  port: number;
  listen: string;
  db?: string;
  dataDir: string;
  keyFile?: string;
  publicUrl?: string;
  trustProxy: boolean;
}

export interface ReleaseOptions {
  command: 'release';
  db?: string;
  dataDir: string;
  platform: string;
  version: string;
  packageFile: string;
  signatureFile: string;
  notes: string;
  force: boolean;
}

export const SERVE_USAGE =
  'Usage: npm run portal -- [--port N] [--listen ADDR] [--db FILE | --db postgres://USER@HOST/DB] [--data DIR] [--key-file FILE] [--public-url URL] [--trust-proxy]';
export const RELEASE_USAGE =
  'Usage: npm run portal -- release --platform P --version V --package FILE --signature FILE [--notes TEXT] [--force] [--db …] [--data DIR]';

/**
 * An empty SORVIO_PORTAL_HOME counts as unset, because `||` falls through to the per-user folder.
 */
export function defaultPortalDir(env: NodeJS.ProcessEnv = process.env): string {
  return env.SORVIO_PORTAL_HOME || userDataDir('Sorvio Portal', 'sorvio-portal', env);
}

/** Platform names become keys of the version reply: never one of its own fields. */
export const PLATFORM_RE = /^[a-z][a-z0-9_-]{0,31}$/;
const RESERVED = new Set(['ok', 'notes', 'force', 'error', 'message']);

type Flags = Map<string, string | true>;

/**
 * Splits arguments into names and values, taking both `--name value` and `--name=value`. It does
 * not judge names beyond `help`; `take` does that afterwards. An option given twice keeps its last
 * value.
 */
function flags(argv: readonly string[], usage: string, switches: ReadonlySet<string>): Flags {
  const out: Flags = new Map();
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    if (!a.startsWith('--')) throw new Error(`Unexpected "${a}". ${usage}`);
    // Only the first `=` splits, so a value may hold more of them: `--notes=a=b` gives the name
    // `notes` and the value `a=b`.
    const eq = a.indexOf('=');
    const name = eq > 0 ? a.slice(2, eq) : a.slice(2);
    if (name === 'help') throw new Error(usage);
    // A switch never consumes the argument after it, so in `--force --db x` the option `--db` is
    // still read as an option.
    if (switches.has(name)) {
      out.set(name, true);
      continue;
    }
    // Advancing `i` here keeps the loop from reading the value as an option of its own. At the end
    // of the arguments this yields undefined, which the next line refuses along with an empty
    // value.
    const v = eq > 0 ? a.slice(eq + 1) : argv[++i];
    if (v === undefined || v === '') throw new Error(`--${name} needs a value. ${usage}`);
    out.set(name, v);
  }
  return out;
}

/**
 * Refuses an unlisted name instead of ignoring it, so a mistyped option stops the command.
 */
function take(f: Flags, known: readonly string[], usage: string): void {
  for (const k of f.keys()) if (!known.includes(k)) throw new Error(`Unknown option "--${k}". ${usage}`);
}

/**
 * Gives undefined both for an absent option and for a switch, whose stored value is `true` and not
 * text.
 */
const str = (f: Flags, k: string): string | undefined => {
  const v = f.get(k);
  return typeof v === 'string' ? v : undefined;
};

export function parsePortalArgs(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): ServeOptions | ReleaseOptions {
  if (argv[0] === 'release') {
    const f = flags(argv.slice(1), RELEASE_USAGE, new Set(['force']));
    take(f, ['platform', 'version', 'package', 'signature', 'notes', 'force', 'db', 'data'], RELEASE_USAGE);
    // Throws at the first missing option, so the order of the calls below decides which one is
    // reported.
    const need = (k: string) => {
      const v = str(f, k);
      if (!v) throw new Error(`--${k} is needed. ${RELEASE_USAGE}`);
      return v;
    };
    const platform = need('platform');
    if (!PLATFORM_RE.test(platform) || RESERVED.has(platform)) throw new Error(`--platform takes a lower-case name such as android, windows, linux or macos, not "${platform}".`);
    const version = need('version');
    if (!VERSION_RE.test(version)) throw new Error(`--version takes dotted numbers such as 1.4.2, not "${version}".`);
    return {
      command: 'release',
      db: str(f, 'db'),
      dataDir: str(f, 'data') ?? defaultPortalDir(env),
      platform,
      version,
      packageFile: need('package'),
      signatureFile: need('signature'),
      notes: str(f, 'notes') ?? '',
      force: f.get('force') === true,
    };
  }
  // The word `serve` may be left out. Any other bare first word stays in the list and fails in
  // `flags` as unexpected.
  const f = flags(argv[0] === 'serve' ? argv.slice(1) : argv, SERVE_USAGE, new Set(['trust-proxy']));
  take(f, ['port', 'listen', 'db', 'data', 'key-file', 'public-url', 'trust-proxy'], SERVE_USAGE);
  const portText = str(f, 'port') ?? String(DEFAULT_PORTAL_PORT);
  // The digit test comes first because Number alone would also take text such as `1e3` or an empty
  // string. Port 0 is allowed: the system then picks a free port, which startPortal reads back
  // after listening.
  if (!/^\d+$/.test(portText) || Number(portText) > 65535) throw new Error(`--port takes a number from 0 to 65535, not "${portText}".`);
  const publicUrl = str(f, 'public-url');
  if (publicUrl !== undefined && !/^https?:\/\/[^/]+/i.test(publicUrl)) throw new Error(`--public-url takes an http:// or https:// address, not "${publicUrl}".`);
  const dataDir = str(f, 'data') ?? defaultPortalDir(env);
  return {
    command: 'serve',
    port: Number(portText),
    listen: str(f, 'listen') ?? '127.0.0.1',
    db: str(f, 'db'),
    dataDir,
    keyFile: str(f, 'key-file'),
    publicUrl: publicUrl && !publicUrl.endsWith('/') ? `${publicUrl}/` : publicUrl,
    trustProxy: f.get('trust-proxy') === true,
  };
}
