// The media half of the plugin's `play`: the relay every player request goes through, and the
// compatibility engine (ffmpeg). One relay and engine per running host, closed with it.
import type { HostContext, HostModule } from '../context';
import { UserError } from '../user-error';
import { CompatEngine, COMPAT_PREFIX } from './compat-engine';
import { entryHeaders } from './entry-headers';
import { findBinary } from './find-binary';
import { MediaRelay, RELAY_PATH, SESSION_PREFIX } from './relay';

interface Media {
  relay: MediaRelay;
  compat: CompatEngine;
}

const perHost = new WeakMap<HostContext, Media>();

function media(ctx: HostContext): Media {
  let m = perHost.get(ctx);
  if (!m) {
    const relay = new MediaRelay(() => `http://127.0.0.1:${ctx.port}`);
    const compat = new CompatEngine(relay);
    m = { relay, compat };
    perHost.set(ctx, m);
    ctx.onClose(() => {
      compat.closeAll();
      relay.closeAll();
    });
  }
  return m;
}

/** The ffmpeg processes a host runs now: for diagnostics and tests. */
export function compatProcesses(ctx: HostContext): number[] {
  return perHost.get(ctx)?.compat.pids() ?? [];
}

function text(v: unknown, what: string): string {
  if (typeof v !== 'string' || !v) throw new UserError(`The player sent no ${what}.`);
  return v;
}

export const mediaModule: HostModule = {
  init(ctx) {
    media(ctx);
  },
  rpc: {
    /** The relay's key, for the page to put in every relay address it builds; whether ffmpeg is there. */
    mediaRelay: (_a, ctx) => ({ key: media(ctx).relay.key, path: RELAY_PATH, ffmpeg: findBinary('ffmpeg') !== null }),
    compatStart: (a, ctx) =>
      media(ctx).compat.start({
        url: text(a.url, 'stream address'),
        ua: typeof a.ua === 'string' ? a.ua : '',
        entry: entryHeaders(a.headers as Record<string, unknown> | undefined),
        dash: a.dash === true ? true : undefined,
        live: a.live === true,
        startAt: typeof a.startAt === 'number' && Number.isFinite(a.startAt) ? a.startAt : 0,
        audio: a.audio === 'copy' || a.audio === 'aac' ? a.audio : undefined,
        video: a.video === 'encode' ? 'encode' : 'copy',
        audioIndex: typeof a.audioIndex === 'number' && Number.isInteger(a.audioIndex) && a.audioIndex >= 0 && a.audioIndex < 64 ? a.audioIndex : undefined,
      }),
    compatStop: (a, ctx) => {
      if (typeof a.id === 'string') media(ctx).compat.stop(a.id);
      return {};
    },
    mediaProbe: (a, ctx) =>
      media(ctx).compat.probe(text(a.url, 'stream address'), typeof a.ua === 'string' ? a.ua : '', a.live === true, entryHeaders(a.headers as Record<string, unknown> | undefined)),
  },
  routes: {
    [RELAY_PATH]: (req, res, url, ctx) => media(ctx).relay.handlePage(req, res, url),
    [COMPAT_PREFIX]: (req, res, url, ctx) => media(ctx).compat.handle(req, res, url),
  },
  processRoutes: {
    [SESSION_PREFIX]: (req, res, url, ctx) => media(ctx).relay.handleSession(req, res, url),
  },
};
