// The guide store behind `loadEpg` and `epgFor`: downloads a guide, stages it, swaps it in, and answers
// programme lists from disk. Downloads run one at a time, so that memory stays within one guide's
// budget however many playlists ask; but one that has run `overlapMs` without finishing (a slow or
// stuck server) no longer holds back the next, up to `MAX_PARALLEL` at once. Callers asking for an
// address already on its way share it.
import { Worker } from 'node:worker_threads';
import { AnswerBuffers, type AnswerBuffer } from './answer-buffers';
import type { DownloadJob, DownloadResult } from './download-job';
import { DEFAULT_BUILDER_LIMITS, type BuilderLimits } from './guide-builder';
import { GuideDb } from './guide-db';
import { GuideLoadError, guideErrorMessage } from './guide-errors';
import { DEFAULT_PARSE_LIMITS, type ParseLimits, type ParserKind } from './parse-guide';

const WORKER = new URL('./download-worker.mjs', import.meta.url);
/**
 * The download thread's heap. The reader's own budgets keep it near 40 MB; a hard limit makes V8
 * collect early instead of letting garbage pile up, which is what keeps the resident size flat.
 */
const WORKER_LIMITS = { maxOldGenerationSizeMb: 96, maxYoungGenerationSizeMb: 16 };

export interface StoreSettings {
  /** A stored guide younger than this answers without a download (unless forced). */
  freshMs: number;
  /** Connect and idle time-out of the download, as for the proxy. */
  timeoutMs: number;
  /** The most one download may take in all: a server that trickles bytes under the idle time-out ends here. */
  deadlineMs: number;
  /** How long a running download holds back the next one. */
  overlapMs: number;
  /** How many guides (addresses) stay stored; the least recently used go first. */
  keepGuides: number;
  parse: ParseLimits;
  builder: BuilderLimits;
  parser: ParserKind;
}

export const DEFAULT_STORE_SETTINGS: StoreSettings = {
  freshMs: 12 * 3600_000,
  timeoutMs: 45_000,
  // A 100 MB gzip guide over a slow line (2 Mbit/s) takes about 7 minutes.
  deadlineMs: 15 * 60_000,
  overlapMs: 30_000,
  keepGuides: 8,
  parse: DEFAULT_PARSE_LIMITS,
  builder: DEFAULT_BUILDER_LIMITS,
  parser: 'scanner',
};

export type LoadAnswer = { ok: true; json: string } | { ok: false; error: string };
export type ListsAnswer = { ok: true; json: string } | { ok: false };
export type ListsBytes = { ok: true; answer: AnswerBuffer } | { ok: false };

const EMPTY_LISTS = Buffer.from('{}');

/** Downloads at most at once, however many are slow. */
const MAX_PARALLEL = 3;

/** The most ids one `epgFor` answers for; the page asks for 300 at a time. */
const MAX_IDS = 5000;

export class GuideStore {
  private readonly db: GuideDb;
  /** Downloads on their way, by address: callers asking meanwhile share them. */
  private readonly pending = new Map<string, Promise<string>>();
  /** When each running download started. */
  private readonly running = new Set<{ since: number }>();
  private readonly waiting: Array<(slot: { since: number }) => void> = [];
  private gate?: NodeJS.Timeout;

  private readonly workers = new Set<Worker>();
  private readonly buffers = new AnswerBuffers();

  constructor(
    private readonly dir: string,
    readonly settings: StoreSettings = DEFAULT_STORE_SETTINGS,
  ) {
    this.db = new GuideDb(dir);
    this.db.sweep();
  }

  async load(url: string, force: boolean, ua: string): Promise<LoadAnswer> {
    if (!url) return { ok: false, error: 'No EPG source' };
    const stored = this.db.guide(url);
    if (stored && !force && Date.now() - stored.fetchedAt < this.settings.freshMs) {
      this.db.touch(url);
      return { ok: true, json: stored.summary };
    }
    let run = this.pending.get(url);
    if (!run) {
      const mine = this.turn().then(async (slot) => {
        try {
          return await this.download(url, ua);
        } finally {
          this.running.delete(slot);
          this.startWaiting();
        }
      });
      this.pending.set(url, mine);
      void mine.catch(() => undefined).finally(() => this.pending.delete(url));
      run = mine;
    }
    try {
      return { ok: true, json: await run };
    } catch (err) {
      const { message, ours } = guideErrorMessage(err);
      if (ours) console.error('Sorvio: guide load failed:', err);
      // An old guide is better than none: without `force` it still answers when the refresh fails.
      // Each caller decides for itself, so that a forced refresh sharing a download started without
      // `force` still hears that it failed.
      const still = force ? undefined : this.db.guide(url);
      if (still) return { ok: true, json: still.summary };
      return { ok: false, error: message };
    }
  }

  /** Resolves when this download may start (see the file's head). */
  private turn(): Promise<{ since: number }> {
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      this.startWaiting();
    });
  }

  private startWaiting(): void {
    clearTimeout(this.gate);
    const now = Date.now();
    const youngest = Math.max(-Infinity, ...[...this.running].map((r) => r.since));
    if (!this.waiting.length || this.running.size >= MAX_PARALLEL) return;
    if (now - youngest < this.settings.overlapMs) {
      this.gate = setTimeout(() => this.startWaiting(), youngest + this.settings.overlapMs - now);
      return;
    }
    const slot = { since: now };
    this.running.add(slot);
    this.waiting.shift()!(slot);
    // The one just started holds back the rest for `overlapMs` again.
    if (this.waiting.length) this.gate = setTimeout(() => this.startWaiting(), this.settings.overlapMs);
  }

  /** Runs the download in a worker thread; answers the summary's JSON text or fails with the sentence. */
  private download(url: string, ua: string): Promise<string> {
    const job: DownloadJob = {
      url,
      ua,
      dir: this.dir,
      timeoutMs: this.settings.timeoutMs,
      deadlineMs: this.settings.deadlineMs,
      keepGuides: this.settings.keepGuides,
      parse: this.settings.parse,
      builder: this.settings.builder,
      parser: this.settings.parser,
    };
    return new Promise((resolve, reject) => {
      const worker = new Worker(WORKER, { workerData: job, execArgv: [], resourceLimits: WORKER_LIMITS });
      this.workers.add(worker);
      let settled = false;
      worker.once('message', (r: DownloadResult) => {
        settled = true;
        if (r.ok) resolve(r.json);
        else reject(new GuideLoadError(r.error));
      });
      worker.once('error', (err: NodeJS.ErrnoException) => {
        if (settled) return;
        settled = true;
        // Past its heap limit the thread is stopped; its staged rows are deleted on the next start.
        if (err.code === 'ERR_WORKER_OUT_OF_MEMORY') reject(new GuideLoadError('The TV guide could not be stored: it needs more memory than this device gives it.'));
        else reject(err);
      });
      worker.once('exit', () => {
        this.workers.delete(worker);
        if (!settled) reject(new GuideLoadError('The TV guide could not be stored: the download stopped.'));
      });
    });
  }

  /**
   * The programme lists of `ids` (JSON text of a list of ids) in the guide stored for `url`, as the
   * bytes of a JSON object from id to list. The bytes live in a reused buffer: release the answer
   * once they are written.
   */
  listsBytes(url: string, ids: string): ListsBytes {
    let list: unknown;
    try {
      list = JSON.parse(ids);
    } catch {
      return { ok: false };
    }
    if (!Array.isArray(list) || list.length > MAX_IDS) return { ok: false };
    const wanted = list.filter((x): x is string => typeof x === 'string');
    // A download swapped in by the download thread between the look-up and the read deletes the old
    // generation's index rows and file: the read then misses lists the guide has, and the page would
    // hold those channels as empty. Only a read the guide still points to afterwards counts.
    for (let attempt = 0; attempt < 3; attempt++) {
      const g = this.db.guide(url);
      if (!g) return { ok: true, answer: { bytes: EMPTY_LISTS, release: () => {} } };
      const answer = this.db.listsBytes(g.gid, wanted, this.buffers);
      if (answer && this.db.guide(url)?.gid === g.gid) return { ok: true, answer };
      answer?.release();
    }
    return { ok: false };
  }

  /** The same as text: `json` is the JSON object from id to list. */
  lists(url: string, ids: string): ListsAnswer {
    const r = this.listsBytes(url, ids);
    if (!r.ok) return r;
    const json = r.answer.bytes.toString('latin1');
    r.answer.release();
    return { ok: true, json };
  }

  close(): void {
    clearTimeout(this.gate);
    for (const w of this.workers) void w.terminate();
    this.buffers.clear();
    this.db.close();
  }
}
