import { homedir, platform } from 'node:os';
import { join } from 'node:path';

/** The platform's user data folder for an app: `macName` on macOS and Windows, `linuxName` elsewhere. */
export function userDataDir(macName: string, linuxName: string, env: NodeJS.ProcessEnv = process.env): string {
  const home = homedir();
  switch (platform()) {
    case 'win32':
      return join(env.APPDATA || join(home, 'AppData', 'Roaming'), macName);
    case 'darwin':
      return join(home, 'Library', 'Application Support', macName);
    default:
      return join(env.XDG_DATA_HOME || join(home, '.local', 'share'), linuxName);
  }
}

/** The folder where the host keeps its data when neither `--data` nor `$SORVIO_HOME` names one. */
export function defaultDataDir(env: NodeJS.ProcessEnv = process.env): string {
  return env.SORVIO_HOME || userDataDir('Sorvio', 'sorvio', env);
}
