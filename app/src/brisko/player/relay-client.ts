// The page's side of the host's media relay: every address the engines fetch is a relay address on
// this page's own origin, carrying the relay key and the user agent in force.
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
  format?: 'hls' | 'ts' | 'file';
}

export class RelayClient {
  private key: Promise<string> | undefined;

  constructor(private readonly rpc: HostRpc, readonly ua: string) {}

  private relayKey(): Promise<string> {
    if (!this.key) {
      this.key = this.rpc.call<{ key: string }>('mediaRelay').then(
        (r) => r.key,
        (err: unknown) => {
          this.key = undefined;
          throw new PlayFailure('network', err instanceof Error ? err.message : 'The media relay is not available.');
        },
      );
    }
    return this.key;
  }

  async url(target: string): Promise<string> {
    const k = await this.relayKey();
    return `${location.origin}/m?k=${encodeURIComponent(k)}&ua=${encodeURIComponent(this.ua)}&u=${encodeURIComponent(target)}`;
  }

  /** Asks the relay what is at an address: whether it answers, and in what format. */
  async probe(target: string, signal?: AbortSignal): Promise<ProbeResult> {
    try {
      const res = await fetch(`${await this.url(target)}&probe=1`, { cache: 'no-store', signal });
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
