import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { KeyObject } from 'node:crypto';
import { platformName } from '../bridge/device-info';
import type { HostContext, HostModule } from '../context';
import { installUpdate } from './install';
import { publicKeyFrom } from './manifest';
import { RELEASE_PUBLIC_KEY } from './release-key';

/** The root of the version this host runs from (holds package.json, host/, dist/app/). */
const ROOT = resolve(new URL('../../..', import.meta.url).pathname);

/** A release package carries this file; a copy run from source does not. */
export const RELEASE_MARKER = 'release.json';

export function isReleaseBuild(root = ROOT): boolean {
  return existsSync(join(root, RELEASE_MARKER));
}

/**
 * The key packages must be signed with: the built-in release key, or for tests run from source a key
 * named with --update-key. A release build ignores that option, so no flag or file planted beside
 * it can make it trust another key.
 */
export function trustedKey(keyFile: string | undefined, root = ROOT): KeyObject {
  if (keyFile) {
    if (isReleaseBuild(root)) console.warn('Sorvio: --update-key is ignored by a release build; updates must carry the release signature.');
    else return publicKeyFrom(readFileSync(keyFile, 'utf8'));
  }
  return publicKeyFrom(RELEASE_PUBLIC_KEY);
}

export const updateModule: HostModule = {
  rpc: {
    installUpdate: (args, ctx: HostContext) =>
      installUpdate(args.url, {
        dataDir: ctx.dataDir,
        running: { version: ctx.version, platform: platformName(), root: ROOT },
        baseDir: ctx.options.baseDir ?? ROOT,
        trustKey: trustedKey(ctx.options.updateKey),
        ua: `Sorvio/${ctx.version}`,
        restart: ctx.options.restart,
        onProgress: (pct, total) => ctx.emit('updateProgress', { pct, total }),
      }),
  },
};
