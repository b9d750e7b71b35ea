// A folder of rendered media shared by every run and every process on the machine. Each entry is a
// directory made in a private temporary folder and renamed into place, so readers never see half an
// entry; a lock directory (mkdir is atomic) keeps parallel test processes from rendering the same
// entry twice, and a lock left behind by a killed process is taken over once it is old.
import { existsSync } from 'node:fs';
import { mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';

const STALE_LOCK_MS = 120_000;
const POLL_MS = 100;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export class MediaCache {
  private readonly inFlight = new Map<string, Promise<string>>();
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    readonly dir: string,
    /** ffmpeg renders at once in this process; more would only slow each other down. */
    private readonly parallel = 4,
  ) {}

  /** The entry's folder, rendered by `make` (into the folder it is given) when it is not there yet. */
  entry(key: string, make: (tmpDir: string) => Promise<void>): Promise<string> {
    const final = join(this.dir, key);
    if (existsSync(final)) return Promise.resolve(final);
    let p = this.inFlight.get(key);
    if (!p) {
      p = this.produce(final, make).finally(() => this.inFlight.delete(key));
      this.inFlight.set(key, p);
    }
    return p;
  }

  private async produce(final: string, make: (tmpDir: string) => Promise<void>): Promise<string> {
    await mkdir(this.dir, { recursive: true });
    await this.sweepOnce();
    const lock = `${final}.lock`;
    for (;;) {
      if (existsSync(final)) return final;
      try {
        await mkdir(lock);
        break;
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
        const age = await stat(lock).then((s) => Date.now() - s.mtimeMs, () => 0);
        if (age > STALE_LOCK_MS) await rm(lock, { recursive: true, force: true });
        else await sleep(POLL_MS);
      }
    }
    const tmp = `${final}.tmp-${process.pid}-${Math.random().toString(36).slice(2)}`;
    try {
      if (existsSync(final)) return final;
      await this.slot(async () => {
        await mkdir(tmp, { recursive: true });
        await make(tmp);
      });
      try {
        await rename(tmp, final);
      } catch (e) {
        // Another process took over a lock it thought stale and finished first: its entry is as good.
        if (!existsSync(final)) throw e;
      }
      return final;
    } finally {
      await rm(tmp, { recursive: true, force: true });
      await rm(lock, { recursive: true, force: true });
    }
  }

  private swept = false;

  /** Removes temporary folders that processes killed mid-render left behind (older than an hour). */
  private async sweepOnce(): Promise<void> {
    if (this.swept) return;
    this.swept = true;
    const names = await readdir(this.dir).catch(() => [] as string[]);
    for (const name of names) {
      if (!/\.tmp-\d+-[a-z0-9]+$/.test(name)) continue;
      const path = join(this.dir, name);
      const age = await stat(path).then((s) => Date.now() - s.mtimeMs, () => 0);
      if (age > 3_600_000) await rm(path, { recursive: true, force: true });
    }
  }

  private async slot<T>(work: () => Promise<T>): Promise<T> {
    while (this.running >= this.parallel) await new Promise<void>((r) => this.waiting.push(r));
    this.running++;
    try {
      return await work();
    } finally {
      this.running--;
      this.waiting.shift()?.();
    }
  }
}
