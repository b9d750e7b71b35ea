// The page's channel to the host. Every call carries the session token the host wrote into the page,
// in a header and in the body, so no other site can drive the host through this browser.

export const TOKEN_HEADER = 'X-Sorvio-Token';
/** Names the record field a reply's body is, when the host sends a large text as the body. */
const TEXT_REPLY_HEADER = 'X-Sorvio-Text-Field';

export function pageToken(doc: Document = document): string {
  return doc.querySelector<HTMLMetaElement>('meta[name="sorvio-token"]')?.content ?? '';
}

export class HostRpc {
  /** Called when the host did not answer or refused this page's session: the host link looks why. */
  onTrouble: () => void = () => {};

  constructor(private readonly token: string, private readonly base = '') {}

  /** Calls a host operation; rejects with the host's sentence when the operation failed. */
  async call<T = Record<string, unknown>>(op: string, args: Record<string, unknown> = {}): Promise<T> {
    let res: Response;
    try {
      res = await fetch(`${this.base}/rpc`, {
        method: 'POST',
        cache: 'no-store',
        headers: { 'Content-Type': 'application/json', [TOKEN_HEADER]: this.token },
        body: JSON.stringify({ token: this.token, op, args }),
      });
    } catch {
      this.onTrouble();
      throw new Error('Sorvio lost its connection to the host. Restart Sorvio.');
    }
    if (res.status === 403) {
      this.onTrouble();
      throw new Error('This page is no longer valid for the running Sorvio. Reload it.');
    }
    // A large text answer (a batch of programme lists) comes as the body itself, not quoted in JSON.
    const field = res.ok ? res.headers.get(TEXT_REPLY_HEADER) : null;
    if (field) {
      try {
        return { ok: true, [field]: await res.text() } as T;
      } catch {
        throw new Error('Sorvio lost its connection to the host. Restart Sorvio.');
      }
    }
    let body: { result?: T; error?: string };
    try {
      body = await res.json();
    } catch {
      throw new Error('The host answered something unreadable.');
    }
    if (body.error !== undefined || body.result === undefined) throw new Error(body.error || 'The operation failed.');
    return body.result;
  }

  /** Listens to the host's events (server-sent events over a fetch, so the token travels in a header). */
  listen(onEvent: (event: string, data: unknown) => void): void {
    const connect = async (delay: number): Promise<void> => {
      try {
        const res = await fetch(`${this.base}/events`, { cache: 'no-store', headers: { [TOKEN_HEADER]: this.token } });
        if (!res.ok || !res.body) throw new Error('no events');
        const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
        let buf = '';
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          buf += value;
          let cut: number;
          while ((cut = buf.indexOf('\n\n')) >= 0) {
            const frame = buf.slice(0, cut);
            buf = buf.slice(cut + 2);
            const ev = /^event: (.*)$/m.exec(frame)?.[1];
            const data = /^data: (.*)$/m.exec(frame)?.[1];
            if (ev && data !== undefined) {
              try {
                onEvent(ev, JSON.parse(data));
              } catch {
                /* a bad frame is skipped */
              }
            }
          }
        }
        delay = 1000;
        // The stream ended: the host may have gone with it.
        this.onTrouble();
      } catch {
        delay = Math.min(delay * 2, 30_000);
        this.onTrouble();
      }
      setTimeout(() => void connect(delay), delay);
    };
    void connect(1000);
  }
}
