// The plugin's openUrl: hands an http(s) address to the system browser. The address is one argument of
// a spawned program, never part of a shell command line, so no character in it can run anything.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { UserError } from '../user-error';

/** How long a launcher may take to report a failure; one still running then has started a browser. */
const SETTLE_MS = 3000;

interface Launcher {
  cmd: string;
  args: (url: string) => string[];
}

function onPath(name: string, env: NodeJS.ProcessEnv): string | undefined {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    const p = join(dir, name);
    if (dir && existsSync(p)) return p;
  }
  return undefined;
}

export function findLauncher(platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env): Launcher | undefined {
  if (platform === 'win32') {
    // Not `cmd /c start`: cmd.exe would read & and ^ in the address as its own syntax.
    return { cmd: 'rundll32.exe', args: (u) => ['url.dll,FileProtocolHandler', u] };
  }
  const name = platform === 'darwin' ? 'open' : 'xdg-open';
  const cmd = onPath(name, env);
  return cmd ? { cmd, args: (u) => [u] } : undefined;
}

function checkAddress(raw: unknown): string {
  let u: URL;
  try {
    u = new URL(String(raw ?? ''));
  } catch {
    throw new UserError('That link is not a valid web address.');
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new UserError('Only http:// and https:// links can be opened in the browser.');
  return u.href;
}

export async function openInBrowser(raw: unknown, env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): Promise<void> {
  const url = checkAddress(raw);
  const launcher = findLauncher(platform, env);
  const noBrowser = `This device has no web browser Sorvio can open. Visit ${url} on another device.`;
  if (!launcher) throw new UserError(noBrowser);
  await new Promise<void>((resolve, reject) => {
    const child = spawn(launcher.cmd, launcher.args(url), { detached: true, stdio: 'ignore', env, windowsHide: true });
    const timer = setTimeout(() => {
      child.unref();
      resolve();
    }, SETTLE_MS);
    child.once('error', () => {
      clearTimeout(timer);
      reject(new UserError(noBrowser));
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      // xdg-open answers 3 or 4 when no program could take the address.
      if (code === 0) resolve();
      else reject(new UserError(noBrowser));
    });
  });
}
