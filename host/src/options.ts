import { defaultDataDir } from './data-dir';

export interface HostOptions {
  /** 0 picks a free port. */
  port: number;
  dataDir: string;
  /** Set on TV boxes and kiosk screens: the page uses remote-control focus styles. */
  tv: boolean;
  /** Folder of the built page; tests may point elsewhere. */
  appDir?: string;
  /** The portal the device links to (its web address); the built-in one when not given. */
  portal?: string;
  /** A public key file that update packages may be signed with instead of the release key (tests;
   * a release build ignores it). */
  updateKey?: string;
  /** The install whose libraries updates share; the launcher names it, else the running copy. */
  baseDir?: string;
  /** Set when a launcher will start the host again: stops the host so that it restarts. */
  restart?: () => void;
}

export const DEFAULT_PORT = 8470;

const USAGE = 'Usage: npm start -- [--port N] [--data DIR] [--tv] [--portal URL]';

/** Reads the command line; throws an Error with a sentence for the user on a bad flag. */
export function parseArgs(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): HostOptions {
  const opts: HostOptions = { port: DEFAULT_PORT, dataDir: defaultDataDir(env), tv: false };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    const [flag, inline] = a.startsWith('--') && a.includes('=') ? [a.slice(0, a.indexOf('=')), a.slice(a.indexOf('=') + 1)] : [a, undefined];
    const value = (): string => {
      const v = inline ?? argv[++i];
      if (v === undefined || v === '') throw new Error(`${flag} needs a value. ${USAGE}`);
      return v;
    };
    switch (flag) {
      case '--port': {
        const v = value();
        const n = Number(v);
        if (!/^\d+$/.test(v) || n > 65535) throw new Error(`--port takes a number from 0 to 65535, not "${v}".`);
        opts.port = n;
        break;
      }
      case '--data':
        opts.dataDir = value();
        break;
      case '--portal': {
        const v = value();
        let u: URL | undefined;
        try {
          u = new URL(v);
        } catch {
          u = undefined;
        }
        if (!u || (u.protocol !== 'http:' && u.protocol !== 'https:') || u.search || u.hash) throw new Error(`--portal takes the portal's http:// or https:// address, not "${v}".`);
        opts.portal = u.href.endsWith('/') ? u.href : `${u.href}/`;
        break;
      }
      case '--update-key':
        opts.updateKey = value();
        break;
      case '--tv':
        // A switch; "--tv=false" must not switch it on.
        if (inline === undefined || inline === 'true') opts.tv = true;
        else if (inline === 'false') opts.tv = false;
        else throw new Error(`--tv takes no value (or =true / =false), not "${inline}". ${USAGE}`);
        break;
      case '--help':
      case '-h':
        throw new Error(USAGE);
      default:
        throw new Error(`Unknown option "${a}". ${USAGE}`);
    }
  }
  return opts;
}
