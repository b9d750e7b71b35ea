// `Device`: the device identity, the portal API, the online playlists and the background lifecycle
// that keeps the device registered and its playlists current.
import { native, type DeviceFacts } from '../util/native-api';
import { store } from '../util/store';
import { hardwareIdentity, randomCreds, randomKey, validCreds, type Creds } from './identity';
import { mergePlaylists } from './merge';
import { apiBase, portalBase } from './portal-address';
import { portalCall, type Reply } from './portal-call';
import { makeQr, type QrMaker } from './qr';

export type DeviceInfo = Pick<DeviceFacts, 'platform' | 'os' | 'version'> & Partial<Pick<DeviceFacts, 'tv' | 'hwid'>>;

/** App-wide notice that the identity or its link changed, so the device card is drawn again. */
export const DEVICE_CARD_EVENT = 'device-card';

export const TIMES = { firstUpdateCheck: 4000, updateEvery: 6 * 3600_000, helloRetry: 10_000, syncEvery: 60_000, helloEvery: 30 * 60_000 };

const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

function notifyCard(): void {
  window.dispatchEvent(new CustomEvent(DEVICE_CARD_EVENT));
}

function sleep(ms: number): Promise<void> {
  return new Promise((ok) => setTimeout(ok, ms));
}

let qrMaker: QrMaker | null = makeQr;

export const Device = {
  info: { platform: '', os: '', version: '' } as DeviceInfo,

  get API(): string {
    return apiBase();
  },
  get PORTAL(): string {
    return portalBase();
  },

  /** The identity record; a missing or malformed one is replaced by a new random identity. */
  creds(): Creds {
    const c = store.get<unknown>('device', null);
    return validCreds(c) ? c : Device.newCreds();
  },

  newCreds(keepKey?: string): Creds {
    const c = randomCreds(keepKey);
    store.set('device', c);
    return c;
  },

  /** A new Device Key for the same ID and secret, registered at once. */
  async changeKey(): Promise<Reply | undefined> {
    const c = Device.creds();
    store.set('device', { ...c, key: randomKey() });
    notifyCard();
    return Device.hello();
  },

  portalUrl(): string {
    return `${Device.PORTAL}?id=${encodeURIComponent(Device.creds().id.replace(/:/g, ''))}`;
  },

  /** A picture of the QR code of `portalUrl()`, or '' without a generator. */
  qrDataUrl(moduleSize = 6): string {
    if (!qrMaker) return '';
    try {
      return qrMaker(Device.portalUrl(), moduleSize);
    } catch {
      return '';
    }
  },

  call(action: string, body?: unknown, headers?: Record<string, string>): Promise<Reply> {
    return portalCall(Device.API, action, body, headers);
  },

  /**
   * Registration, at most three attempts: an id that belongs to another device is replaced by a new
   * random one that keeps the Device Key. After three such refusals it ends quietly, without a result.
   */
  async hello(): Promise<Reply | undefined> {
    for (let attempt = 0; attempt < 3; attempt++) {
      const c = Device.creds();
      const r = await Device.call('hello', { id: c.id, key: c.key, secret: c.secret, platform: Device.info.platform, model: Device.info.os, version: Device.info.version });
      if (r.ok) {
        notifyCard();
        return r;
      }
      if (r.error !== 'id_taken') throw new Error(typeof r.message === 'string' && r.message ? r.message : 'Registration failed');
      Device.newCreds(c.key);
    }
    return undefined;
  },

  /** Fetches the online playlists and merges them; an unknown device registers once and asks again. */
  async sync(): Promise<Reply> {
    const ask = () => {
      const c = Device.creds();
      return Device.call('playlists', undefined, { 'X-Device-Id': c.id, 'X-Device-Secret': c.secret });
    };
    let r = await ask();
    if (!r.ok && r.error === 'unauthorized') {
      await Device.hello();
      r = await ask();
    }
    if (!r.ok) throw new Error(typeof r.message === 'string' && r.message ? r.message : 'Sync failed');
    mergePlaylists(Array.isArray(r.playlists) ? r.playlists : []);
    notifyCard();
    return r;
  },

  mergePlaylists,

  hardwareCreds(): Promise<Pick<Creds, 'id' | 'secret'> | undefined> {
    return hardwareIdentity(Device.info);
  },

  /** Set by the update checks; `start` schedules them. */
  checkUpdate: undefined as ((manual: boolean) => Promise<boolean>) | undefined,
  newer: undefined as ((a: string, b: string) => boolean) | undefined,

  /** The background lifecycle, run once after the first screen shows; settles once its timers run. */
  async start(): Promise<void> {
    try {
      Object.assign(Device.info, await native.info());
    } catch {
      // The defaults stay: platform, os and version unknown.
    }
    const hw = await Device.hardwareCreds().catch(() => undefined);
    const c = Device.creds();
    if (hw && (c.id !== hw.id || c.secret !== hw.secret)) {
      store.set('device', { id: hw.id, key: c.key, secret: hw.secret });
      notifyCard();
    }
    const check = () => {
      void Promise.resolve()
        .then(() => Device.checkUpdate?.(false))
        .catch(() => undefined);
    };
    setTimeout(() => {
      check();
      setInterval(check, TIMES.updateEvery);
    }, TIMES.firstUpdateCheck);
    // Devices often start before their network is up: keep trying until the portal answers.
    for (;;) {
      try {
        await Device.hello();
        break;
      } catch (err) {
        console.warn('device', message(err));
        await sleep(TIMES.helloRetry);
      }
    }
    await Device.sync().catch(() => undefined);
    setInterval(() => void Device.sync().catch(() => undefined), TIMES.syncEvery);
    setInterval(() => void Device.hello().catch(() => undefined), TIMES.helloEvery);
  },
};

export type DeviceObject = typeof Device;

/** For pages without the QR library, and tests: the card then shows no picture. */
export function setQrMaker(m: QrMaker | null): void {
  qrMaker = m;
}
