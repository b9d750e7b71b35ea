// The native bridge: the one object through which the page reaches what a web view cannot do alone.
// Created before the application starts; it also sets the page-wide behaviours of the platform: the
// root classes, links opening in the system browser, and the hardware BACK key.
import type { Programme } from '../api/records';
import type { DeviceFacts, EpgLoadAnswer, Native, PlayerOptions } from '../util/native-api';
import { handleBack } from './native-back';
import { createFetchText } from './native-fetch';
import { FileStore, pickFile } from './native-files';
import type { AppShell, BriskoPlugin } from './plugin-types';

export const DEFAULT_USER_AGENT = 'VLC/3.0.20 LibVLC/3.0.20';

function message(err: unknown): string {
  return err instanceof Error && err.message ? err.message : String(err || 'The operation failed.');
}

export function createNative(brisko: BriskoPlugin, shell: AppShell, w: Window = window): Native {
  const root = w.document.documentElement;
  let userAgent = DEFAULT_USER_AGENT;
  const files = new FileStore(w.indexedDB);

  // The style sheets' phone and TV adaptations hang off this class.
  root.classList.add('android');

  // The device facts, asked once at start; `info` and `version` wait for this to settle.
  const startFacts: DeviceFacts = { platform: 'android', os: 'Android', version: '', tv: false };
  const facts: Promise<DeviceFacts> = Promise.resolve()
    .then(() => brisko.info())
    .then(
      (f) => (f && typeof f === 'object' ? f : startFacts),
      () => startFacts,
    );
  void facts.then((f) => root.classList.add(f.tv === true ? 'tv' : 'phone'));

  const fetchText = createFetchText(brisko, () => userAgent);

  const nat: Native = {
    fetchText,

    async loadEpg(url: string, force: boolean): Promise<EpgLoadAnswer> {
      try {
        const reply = await brisko.loadEpg({ url, force: Boolean(force), ua: userAgent });
        if (!reply) return { ok: false, error: 'The guide could not be loaded.' };
        if (reply.ok === false) return reply as EpgLoadAnswer;
        return JSON.parse(String(reply.json)) as EpgLoadAnswer;
      } catch (err) {
        return { ok: false, error: message(err) };
      }
    },

    async epgFor(url: string, ids: string[]): Promise<Record<string, Programme[]>> {
      const reply = await brisko.epgFor({ url, ids: JSON.stringify(ids) });
      if (!reply || reply.ok !== true) return {};
      return JSON.parse(String(reply.json)) as Record<string, Programme[]>;
    },

    openM3UFile: () => pickFile(files, w.document),

    readFile: (path: string) => files.readFile(String(path)),

    async setUserAgent(ua: string): Promise<string> {
      const t = typeof ua === 'string' ? ua.trim() : '';
      userAgent = t || DEFAULT_USER_AGENT;
      return userAgent;
    },

    defaultUserAgent: async () => DEFAULT_USER_AGENT,

    version: () => facts.then((f) => (typeof f.version === 'string' ? f.version : '')),

    info: () => facts,

    play: (options: PlayerOptions) => brisko.play({ ...options, ua: userAgent }),

    installUpdate: (url: string) => brisko.installUpdate({ url }),

    onUpdateProgress(cb) {
      brisko.addListener('updateProgress', cb);
    },

    openExternal: async (url: string) => {
      await brisko.openUrl({ url });
    },
  };

  // Links the app opens in a new window go to the system browser instead; the app stays as it is.
  w.open = ((url?: string | URL) => {
    const text = url === undefined || url === null ? '' : String(url);
    if (text) nat.openExternal(text).catch(() => undefined);
    return null;
  }) as typeof w.open;

  shell.onBack(() => handleBack(shell, w));

  return nat;
}
