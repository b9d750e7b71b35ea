// The plugin's guide operations: `loadEpg` downloads and stores a guide, `epgFor` answers programme
// lists from the store. One store per running host, in its data folder.
import { TextReply, type HostContext, type HostModule } from '../context';
import { DEFAULT_UA } from '../bridge/fetch-args';
import { DEFAULT_STORE_SETTINGS, GuideStore, type StoreSettings } from './guide-store';

const stores = new WeakMap<HostContext, GuideStore>();

function positive(v: string | undefined): number | undefined {
  const n = v === undefined || v.trim() === '' ? NaN : Number(v);
  return Number.isFinite(n) && n > 0 ? n : undefined;
}

/**
 * The host's guide settings: SORVIO_EPG_MAX_MB caps a guide's unpacked size (default 1024),
 * SORVIO_EPG_FRESH_HOURS is how long a stored guide is reused without a download (default 12).
 */
export function storeSettings(env: NodeJS.ProcessEnv = process.env): StoreSettings {
  const maxMb = positive(env.SORVIO_EPG_MAX_MB);
  const freshHours = positive(env.SORVIO_EPG_FRESH_HOURS);
  return {
    ...DEFAULT_STORE_SETTINGS,
    freshMs: freshHours !== undefined ? freshHours * 3600_000 : DEFAULT_STORE_SETTINGS.freshMs,
    parse: { ...DEFAULT_STORE_SETTINGS.parse, maxBytes: maxMb !== undefined ? Math.round(maxMb * 1024 * 1024) : DEFAULT_STORE_SETTINGS.parse.maxBytes },
  };
}

function storeOf(ctx: HostContext): GuideStore {
  let s = stores.get(ctx);
  if (!s) {
    const store = new GuideStore(ctx.dataDir, storeSettings());
    stores.set(ctx, (s = store));
    ctx.onClose(() => store.close());
  }
  return s;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

export const epgModule: HostModule = {
  rpc: {
    loadEpg: (args, ctx) => storeOf(ctx).load(text(args.url).trim(), args.force === true, text(args.ua) || DEFAULT_UA),
    epgFor: (args, ctx) => {
      const r = storeOf(ctx).listsBytes(text(args.url).trim(), text(args.ids));
      return r.ok ? new TextReply('json', r.answer.bytes, r.answer.release) : r;
    },
  },
};
