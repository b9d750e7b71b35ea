// Update checks of the device link: `newer` and `checkUpdate`, installed onto `Device`. A check asks
// the portal which version is current for this platform and announces a newer one with the app-wide
// `update-available` event, whose listener (the update dialog) offers to install it.
import { toast } from '../util/toast';
import { newer } from './version-order';

export { newer };

/** What the checks need of `Device`: its facts and one portal request. */
export interface UpdateDevice {
  info: { platform?: string; version?: string };
  call(action: string, body?: unknown, headers?: Record<string, string>): Promise<unknown>;
}

export interface UpdateChecks {
  newer(a: string, b: string): boolean;
  checkUpdate(manual: boolean): Promise<boolean>;
}

/** Detail of the app-wide `update-available` event. */
export interface UpdateOffer {
  latest: string;
  current: string;
  url: string;
  notes: string;
  force: boolean;
}

export const UPDATE_EVENT = 'update-available';
export const CHECK_FAILED = 'Update check failed';

type Entry = { version?: unknown; url?: unknown; notes?: unknown; force?: unknown };

/**
 * The reply's entry for this device: the one named by its own platform when the reply has one (a
 * desktop host reports "linux" or "macos"), else `windows` on Windows and `android` everywhere else.
 * The host refuses a package built for another platform, so a borrowed entry never installs.
 */
export function platformEntry(reply: Record<string, unknown>, platform: string | undefined): Entry | undefined {
  const own = platform && platform !== 'ok' && Object.hasOwn(reply, platform) ? reply[platform] : undefined;
  const e = own ?? (platform === 'windows' ? reply.windows : reply.android);
  return e && typeof e === 'object' ? (e as Entry) : undefined;
}

/** Puts `newer` and `checkUpdate` onto the device link. */
export function installUpdateChecks<T extends UpdateDevice>(device: T, w: Window = window): T & UpdateChecks {
  // The version the dialog was last shown for, in this run only.
  let shown: string | null = null;
  const d = device as T & UpdateChecks;
  d.newer = newer;
  d.checkUpdate = async (manual: boolean) => {
    let reply: unknown;
    try {
      reply = await device.call('version');
    } catch {
      throw new Error(CHECK_FAILED);
    }
    if (!reply || typeof reply !== 'object' || (reply as { ok?: unknown }).ok !== true) throw new Error(CHECK_FAILED);
    const r = reply as Record<string, unknown>;
    const entry = platformEntry(r, device.info.platform);
    const latest = typeof entry?.version === 'string' ? entry.version : '';
    const current = typeof device.info.version === 'string' ? device.info.version : '';
    if (!latest || !current || !newer(latest, current)) {
      if (manual) toast(`You have the latest version (${current})`);
      return false;
    }
    // Notes and force of the entry itself where the reply gives them per platform.
    const force = (entry?.force ?? r.force) === true;
    if (!manual && !force && shown === latest) return true;
    shown = latest;
    const notes = entry?.notes ?? r.notes;
    const offer: UpdateOffer = { latest, current, url: typeof entry?.url === 'string' ? entry.url : '', notes: typeof notes === 'string' ? notes : '', force };
    w.dispatchEvent(new CustomEvent(UPDATE_EVENT, { detail: offer }));
    return true;
  };
  return d;
}
