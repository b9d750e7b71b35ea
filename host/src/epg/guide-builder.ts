// Gathers the programmes of a guide being read into per-channel lists and stages them in the store.
// Programmes wait in memory up to a budget; past it every waiting channel is written out as one more
// part of its list, so memory stays bounded however large the guide, and guides that are sorted by
// time rather than by channel still end up with few parts per channel. At the end each channel's parts
// are merged into one clean list.
import type { GuideDb } from './guide-db';
import { cleanTimeline, ListWriter, type RawProgramme } from './timeline';
import { GuideFormatError, type GuideHandler } from './xmltv-reader';

export interface BuilderLimits {
  /** Characters of waiting programme text (plus a fixed cost per programme) before a flush. */
  memoryBudget: number;
  maxChannels: number;
  maxProgrammesPerChannel: number;
}

export const DEFAULT_BUILDER_LIMITS: BuilderLimits = {
  memoryBudget: 2 * 1024 * 1024,
  maxChannels: 100_000,
  // Two weeks of one programme every minute; more is not a guide a screen can show.
  maxProgrammesPerChannel: 20_160,
};

interface ChannelState {
  parts: number;
  count: number;
  /** The last written part ends in a programme without a stop time. */
  openEnd: boolean;
}

export interface GuideSummary {
  ok: true;
  ids: string[];
  names: Record<string, string>;
  fetchedAt: number;
}

/** Per programme, besides its texts: the record, its numbers and the list slot. */
const PROGRAMME_COST = 96;

export class GuideBuilder implements GuideHandler {
  private readonly names = new Map<string, string>();
  private readonly state = new Map<string, ChannelState>();
  private waiting = new Map<string, RawProgramme[]>();
  private used = 0;
  private readonly writer = new ListWriter();
  programmes = 0;

  constructor(
    private readonly db: GuideDb,
    readonly gid: number,
    private readonly limits: BuilderLimits = DEFAULT_BUILDER_LIMITS,
  ) {}

  channel(id: string, names: string[]): void {
    for (const n of names) {
      const key = n.toLowerCase();
      if (!this.names.has(key)) this.names.set(key, id);
    }
  }

  programme(ch: string, s: number, e: number | null, t: string, d: string): void {
    let st = this.state.get(ch);
    if (!st) {
      if (this.state.size >= this.limits.maxChannels) throw new GuideFormatError(`it lists programmes for more than ${this.limits.maxChannels} channels`);
      st = { parts: 0, count: 0, openEnd: false };
      this.state.set(ch, st);
    }
    if (st.count >= this.limits.maxProgrammesPerChannel) return;
    st.count++;
    this.programmes++;
    let list = this.waiting.get(ch);
    if (!list) this.waiting.set(ch, (list = []));
    list.push({ s, e, t, d });
    this.used += t.length + d.length + ch.length + PROGRAMME_COST;
    if (this.used > this.limits.memoryBudget) this.flush();
  }

  /** Writes every waiting channel out as one more part of its list. */
  private flush(): void {
    const waiting = this.waiting;
    this.waiting = new Map();
    this.used = 0;
    this.db.batch(() => {
      for (const [ch, list] of waiting) {
        const st = this.state.get(ch)!;
        const clean = cleanTimeline(list, false);
        if (clean.length === 0) continue;
        this.db.putPart(this.gid, ch, st.parts++, this.writer.write(clean));
        st.openEnd = clean[clean.length - 1]!.e === null;
      }
    });
  }

  /** Merges each channel's parts into its final list; answers the guide's summary. */
  finish(fetchedAt: number): GuideSummary {
    const waiting = this.waiting;
    this.waiting = new Map();
    const ids: string[] = [];
    this.db.batch(() => {
      for (const [ch, st] of this.state) {
        const fresh = waiting.get(ch) ?? [];
        let list: RawProgramme[] | undefined;
        if (st.parts === 0) list = cleanTimeline(fresh, true);
        else if (st.parts > 1 || fresh.length > 0 || st.openEnd) {
          const all: RawProgramme[] = [];
          for (const json of this.db.parts(this.gid, ch)) for (const p of JSON.parse(json.toString('latin1')) as RawProgramme[]) all.push(p);
          for (const p of fresh) all.push(p);
          list = cleanTimeline(all, true);
        }
        // One part and nothing after it: that part is already the final list.
        if (list === undefined) {
          ids.push(ch);
          continue;
        }
        if (list.length > 0) ids.push(ch);
        this.db.setList(this.gid, ch, list.length > 0 ? this.writer.write(list) : null);
      }
    });
    return { ok: true, ids, names: Object.fromEntries(this.names), fetchedAt };
  }
}
