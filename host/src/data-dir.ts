import { homedir, platform } from 'node:os';
import { join } from 'node:path';

/** The folder where the host keeps its data when neither `--data` nor `$SORVIO_HOME` names one. */
export function defaultDataDir(env: NodeJS.ProcessEnv = process.env): string {
  if (env.SORVIO_HOME) return env.SORVIO_HOME;
  const home = homedir();
  switch (platform()) {
    case 'win32':
      return join(env.APPDATA || join(home, 'AppData', 'Roaming'), 'Sorvio');
    case 'darwin':
      return join(home, 'Library', 'Application Support', 'Sorvio');
    default:
      return join(env.XDG_DATA_HOME || join(home, '.local', 'share'), 'sorvio');
  }
}
