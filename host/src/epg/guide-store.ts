// The guide store behind `loadEpg` and `epgFor`: downloads a guide, stages it, swaps it in, and answers
// programme lists from disk. One download runs at a time, so that memory stays within one guide's
// budget however many playlists ask; callers asking for an address already on its way share it.
import { NetError, openUrl } from '../net/http-client';
import { describeFailure } from '../net/net-error';
import { DEFAULT_BUILDER_LIMITS, GuideBuilder, type BuilderLimits } from './guide-builder';
import { GuideDb } from './guide-db';
import { guideErrorMessage } from './guide-errors';
import { DEFAULT_PARSE_LIMITS, parseGuide, type ParseLimits, type ParserKind } from './parse-guide';

export interface StoreSettings {
  /** A stored guide younger than this answers without a download (unless forced). */
  freshMs: number;
  /** Connect and idle time-out of the download, as for the proxy. */
  timeoutMs: number;
  /** How many guides (addresses) stay stored; the least recently used go first. */
  keepGuides: number;
  parse: ParseLimits;
  builder: BuilderLimits;
  parser: ParserKind;
}

export const DEFAULT_STORE_SETTINGS: StoreSettings = {
  freshMs: 12 * 3600_000,
  timeoutMs: 45_000,
  keepGuides: 8,
  parse: DEFAULT_PARSE_LIMITS,
  builder: DEFAULT_BUILDER_LIMITS,
  parser: 'scanner',
};

export type LoadAnswer = { ok: true; json: string } | { ok: false; error: string };
export type ListsAnswer = { ok: true; json: string } | { ok: false };

/** The most ids one `epgFor` answers for; the page asks for 300 at a time. */
const MAX_IDS = 5000;

export class GuideStore {
  private readonly db: GuideDb;
  private readonly pending = new Map<string, Promise<LoadAnswer>>();
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    dir: string,
    readonly settings: StoreSettings = DEFAULT_STORE_SETTINGS,
  ) {
    this.db = new GuideDb(dir);
  }

  load(url: string, force: boolean, ua: string): Promise<LoadAnswer> {
    if (!url) return Promise.resolve({ ok: false, error: 'No EPG source' });
    const shared = this.pending.get(url);
    if (shared) return shared;
    const p = this.loadOnce(url, force, ua).finally(() => this.pending.delete(url));
    this.pending.set(url, p);
    return p;
  }

  private async loadOnce(url: string, force: boolean, ua: string): Promise<LoadAnswer> {
    const stored = this.db.guide(url);
    if (stored && !force && Date.now() - stored.fetchedAt < this.settings.freshMs) {
      this.db.touch(url);
      return { ok: true, json: stored.summary };
    }
    const run = this.queue.then(() => this.download(url, ua));
    this.queue = run.catch(() => undefined);
    try {
      return { ok: true, json: await run };
    } catch (err) {
      const { message, ours } = guideErrorMessage(err);
      if (ours) console.error('Sorvio: guide load failed:', err);
      // An old guide is better than none: without `force` it still answers when the refresh fails.
      const still = force ? undefined : this.db.guide(url);
      if (still) return { ok: true, json: still.summary };
      return { ok: false, error: message };
    }
  }

  /** Downloads and stages the guide, then swaps it in; answers the summary's JSON text. */
  private async download(url: string, ua: string): Promise<string> {
    const fetchedAt = Date.now();
    const res = await openUrl(url, { ua, timeoutMs: this.settings.timeoutMs });
    const gid = this.db.newGeneration();
    try {
      if (res.status < 200 || res.status > 299) {
        let host = '';
        try {
          host = new URL(res.url).host;
        } catch {
          // The address was checked by openUrl; a host is there.
        }
        throw new NetError('http', describeFailure('http', host, 0, String(res.status)));
      }
      const builder = new GuideBuilder(this.db, gid, this.settings.builder);
      await parseGuide(res.body, builder, this.settings.parse, this.settings.parser);
      const summary = builder.finish(fetchedAt);
      const json = JSON.stringify(summary);
      this.db.swapIn(url, gid, fetchedAt, json, this.settings.keepGuides);
      return json;
    } catch (err) {
      res.close();
      this.db.discard(gid);
      throw err;
    }
  }

  /** The programme lists of `ids` (JSON text of a list) in the guide stored for `url`. */
  lists(url: string, ids: string): ListsAnswer {
    let list: unknown;
    try {
      list = JSON.parse(ids);
    } catch {
      return { ok: false };
    }
    if (!Array.isArray(list) || list.length > MAX_IDS) return { ok: false };
    const wanted = list.filter((x): x is string => typeof x === 'string');
    const g = this.db.guide(url);
    if (!g) return { ok: true, json: '{}' };
    return { ok: true, json: this.db.listsJson(g.gid, wanted) };
  }

  close(): void {
    this.db.close();
  }
}
