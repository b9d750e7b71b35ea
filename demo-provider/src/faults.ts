// Fault switches: each one imitates a misbehaviour seen in real IPTV panels or CDNs. A switch is off
// (undefined) or on with a value; `true` means the switch's default value.

export const FAULTS = {
  'map-replies': { default: true, about: 'get_live_streams, get_vod_streams and get_series answer an object keyed by id instead of a list' },
  'm3u-refused': { default: 403, about: 'get.php answers this HTTP status (403 by default; some panels use 884) while the API works' },
  'not-json': { default: true, about: 'player_api.php answers an HTML error page with status 200' },
  slow: { default: 3000, about: 'player_api.php, get.php and xmltv.php wait this many milliseconds before answering' },
  'reset-mid-body': { default: true, about: 'player_api.php sends half of its reply, then resets the connection' },
  'http-5xx': { default: 500, about: 'player_api.php answers this HTTP status (500 by default)' },
  'guide-refused': { default: 404, about: 'xmltv.php answers this HTTP status (404 by default)' },
  'account-expired': { default: true, about: 'the login answers status "Expired" with an expiry date in the past' },
  'stream-cut': { default: 5, about: 'live and catch-up TS streams are cut (connection reset) after this many seconds' },
  'dead-stream': {
    default: 'all',
    about: 'stream addresses answer 404: "all", or a comma list of extensions (ts, m3u8, mp4, mkv) and ids',
  },
  'cdn-redirect': { default: true, about: 'stream addresses answer 302 to the same stream on a second port under /cdn/<token>/' },
  'relative-hls': { default: true, about: 'HLS playlists list their segments by relative address instead of absolute' },
  'dash-cdn-segments': { default: true, about: 'DASH manifests name their segments by absolute address on the second (CDN) port' },
  'guarded-streams': {
    default: true,
    about: 'streams and their HLS segments answer 403 unless the request carries the User-Agent and Referer that get.php names in #EXTVLCOPT lines',
  },
} as const;

/**
 * Taken from the keys of the table, so an entry added there is accepted by the type and by
 * `isFaultName` without further edits.
 */
export type FaultName = keyof typeof FAULTS;
export type FaultValue = boolean | number | string;

/**
 * Looks at own keys only. With `in`, inherited names such as "toString" would pass as switches.
 */
export function isFaultName(name: string): name is FaultName {
  return Object.prototype.hasOwnProperty.call(FAULTS, name);
}

/** Reads a switch setting as given on the command line or the control endpoint ("1", "0", "884", "ts,m3u8"). */
export function parseFaultValue(text: string | undefined | null): FaultValue {
  // A missing value counts as on. "1" means on as well, not the number one, so "1" for `slow`
  // gives the default 3000 ms and not 1 ms.
  if (text === undefined || text === null || text === '' || text === '1' || text === 'on' || text === 'true') return true;
  if (text === '0' || text === 'off' || text === 'false') return false;
  // Only plain digits with an optional fraction become a number: "884" gives 884, while "ts,m3u8",
  // "-5" and "1e3" stay text.
  return /^\d+(\.\d+)?$/.test(text) ? Number(text) : text;
}

export class Faults {
  /**
   * Holds just the switches that are on. Off is the absence of a key, which is why `false` is
   * excluded from the value type.
   */
  private readonly on = new Map<FaultName, Exclude<FaultValue, false>>();

  set(name: string, value: FaultValue): void {
    // Thrown before the map is touched, so a misspelt name leaves the other switches as they were.
    if (!isFaultName(name)) throw new Error(`Unknown fault "${name}". Known: ${Object.keys(FAULTS).join(', ')}`);
    // Zero switches off just like `false`. `true` is replaced by the default here, so readers get
    // the concrete value: `slow` set to `true` is stored as 3000.
    if (value === false || value === 0) this.on.delete(name);
    else this.on.set(name, value === true ? FAULTS[name].default : value);
  }

  clear(): void {
    this.on.clear();
  }

  has(name: FaultName): boolean {
    return this.on.has(name);
  }

  /**
   * Undefined means off. Text that is no number falls back to the default, so "abc" for `http-5xx`
   * reads as 500.
   */
  number(name: FaultName): number | undefined {
    const v = this.on.get(name);
    if (v === undefined) return undefined;
    const n = Number(v);
    return Number.isFinite(n) ? n : Number(FAULTS[name].default);
  }

  /** For dead-stream: whether a stream of this extension and id is dead. */
  matches(name: FaultName, ext: string, id: string): boolean {
    // The value may be a number, since a single id such as "884" is parsed to one; `String` turns
    // it back into a one-item list.
    const v = this.on.get(name);
    if (v === undefined) return false;
    const list = String(v).split(',').map((s) => s.trim().toLowerCase());
    // List items are already lower-cased, so the extension is too: "TS, 12" matches any stream
    // with extension ts and the stream with id 12.
    return list.includes('all') || list.includes('true') || list.includes(ext.toLowerCase()) || list.includes(id);
  }

  /**
   * A copy as a plain object: switches that are off have no key, and later changes do not show in
   * it.
   */
  snapshot(): Record<string, FaultValue> {
    return Object.fromEntries(this.on);
  }
}
