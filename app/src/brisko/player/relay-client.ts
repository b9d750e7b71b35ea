// The page's side of the host's media relay: every address the engines fetch is a relay address on
// this page's own origin, carrying the relay key, the user agent for the stream (the playlist entry's
// own, else the one in force) and the referrer, origin and cookie the entry asks for.
import type { EntryOptions } from '../../api/records';
import type { HostRpc } from '../rpc';
import { PlayFailure } from './play-failure';

export interface ProbeResult {
  ok: boolean;
  status: number;
  error?: string;
  kind?: string;
  type?: string;
  url?: string;
  /** What the first bytes show. */
  format?: 'hls' | 'ts' | 'dash' | 'file';
}

/** The headers besides the user agent that a playlist entry asks for its stream. */
export interface EntryHeaders {
  referrer?: string;
  origin?: string;
  cookie?: string;
}

export function entryHeadersOf(opts: EntryOptions | undefined): EntryHeaders {
  const h: EntryHeaders = {};
  if (opts?.referrer) h.referrer = opts.referrer;
  if (opts?.origin) h.origin = opts.origin;
  if (opts?.cookie) h.cookie = opts.cookie;
  return h;
}

/** One key request per host connection, shared by every stream's client. */
const keys = new WeakMap<HostRpc, Promise<string>>();

function relayKey(rpc: HostRpc): Promise<string> {
  let k = keys.get(rpc);
  if (!k) {
    k = rpc.call<{ key: string }>('mediaRelay').then(
      (r) => r.key,
      (err: unknown) => {
        keys.delete(rpc);
        throw new PlayFailure('network', err instanceof Error ? err.message : 'The media relay is not available.');
      },
    );
    keys.set(rpc, k);
  }
  return k;
}

export class RelayClient {
  constructor(
    private readonly rpc: HostRpc,
    readonly ua: string,
    readonly entry: EntryHeaders = {},
  ) {}

  async url(target: string): Promise<string> {
    const k = await relayKey(this.rpc);
    let extra = '';
    if (this.entry.referrer) extra += `&ref=${encodeURIComponent(this.entry.referrer)}`;
    if (this.entry.origin) extra += `&org=${encodeURIComponent(this.entry.origin)}`;
    if (this.entry.cookie) extra += `&ck=${encodeURIComponent(this.entry.cookie)}`;
    return `${location.origin}/m?k=${encodeURIComponent(k)}&ua=${encodeURIComponent(this.ua)}${extra}&u=${encodeURIComponent(target)}`;
  }

  /** Asks the relay what is at an address: whether it answers, and in what format. */
  async probe(target: string, signal?: AbortSignal): Promise<ProbeResult> {
    try {
      const res = await fetch(`${await this.url(target)}&probe=1`, { cache: 'no-store', signal });
      // The relay refused the request itself (an entry header it will not send): its reason, as it gave it.
      if (!res.ok) return { ok: false, status: 0, error: res.headers.get('x-error') || 'The stream could not be opened.' };
      return (await res.json()) as ProbeResult;
    } catch (err) {
      if (signal?.aborted) throw err;
      return { ok: false, status: 0, error: 'Sorvio lost its connection to the host. Restart Sorvio.' };
    }
  }

  /** The failure to report for an address an engine could not play: the relay's reason, else a format fault. */
  async explain(target: string, fallback: PlayFailure, signal?: AbortSignal): Promise<PlayFailure> {
    const p = await this.probe(target, signal);
    if (p.ok) return fallback;
    return new PlayFailure(p.status ? 'http' : 'network', p.error || fallback.message, p.status);
  }
}
