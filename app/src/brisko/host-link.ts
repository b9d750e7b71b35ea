// Whether the host is there. When the host process goes away (stopped, crashed, killed) every request
// fails at once on the loopback: the page says so, instead of "the stream dropped", and waits. When a
// host answers again from the same data folder, its cookie still lets this browser in; a new run has
// a new session token, so the page loads itself again from it and carries on there by itself.
import { pageToken } from './rpc';
import './host-link.css';

/** What the screens show while the host is gone. */
export const HOST_GONE = "Sorvio's host has stopped. Start Sorvio again: this page picks up by itself once it runs.";
/** What the player shows instead of reconnecting to a stream. */
export const HOST_GONE_PLAYER = "Sorvio's host has stopped, so nothing can play. The player picks up by itself once Sorvio runs again.";

const POLL_MS = 1000;

/** Whether `html` is the page of another host run than this page's. */
export function isNewRun(html: string, ownToken: string): boolean {
  const m = /<meta name="sorvio-token" content="([^"]*)"/.exec(html);
  return !!m && m[1] !== ownToken;
}

type Probe = 'same' | 'new' | 'gone';

export class HostLink {
  gone = false;
  private watching = false;
  private readonly back = new Set<() => void>();
  private banner: HTMLElement | null = null;
  private checking: Promise<boolean> | null = null;

  constructor(private readonly w: Window = window) {}

  /** What answers at the page's address: this run's host, another run's, or nothing. */
  async probe(): Promise<Probe> {
    let res: Response;
    try {
      res = await this.w.fetch(new URL('./', this.w.location.href).href, { cache: 'no-store' });
    } catch {
      return 'gone';
    }
    // A host that does not know this browser or this page's session refuses it outright.
    if (res.status === 403) return 'new';
    try {
      if (res.ok && isNewRun(await res.text(), pageToken(this.w.document))) return 'new';
    } catch {
      return 'gone';
    }
    return 'same';
  }

  /**
   * Looks whether the host still answers, after a request to it failed; answers true when it does.
   * When it does not, the page shows so and watches for its return.
   */
  check(): Promise<boolean> {
    // Many requests fail at once when the host goes: one look answers them all.
    this.checking ??= this.probe().then((p) => {
      this.checking = null;
      if (p === 'new') this.w.location.reload();
      if (p === 'gone') this.lost();
      return p === 'same';
    });
    return this.checking;
  }

  /** Settles once this run's host answers again (a new run reloads the page instead). */
  whenBack(): Promise<void> {
    if (!this.gone) return Promise.resolve();
    return new Promise((resolve) => this.back.add(resolve));
  }

  /** Waits for a host of another run (an update restarts it) and then loads the page from it. */
  reloadOnNewRun(): void {
    const poll = async () => {
      if ((await this.probe()) === 'new') return this.w.location.reload();
      this.w.setTimeout(() => void poll(), POLL_MS / 2);
    };
    this.w.setTimeout(() => void poll(), POLL_MS / 2);
  }

  private lost(): void {
    if (!this.gone) {
      this.gone = true;
      this.showBanner(true);
    }
    if (this.watching) return;
    this.watching = true;
    const poll = async () => {
      const p = await this.probe();
      if (p === 'new') return this.w.location.reload();
      if (p === 'gone') return void this.w.setTimeout(() => void poll(), POLL_MS);
      this.watching = false;
      this.gone = false;
      this.showBanner(false);
      for (const fn of [...this.back]) fn();
      this.back.clear();
    };
    this.w.setTimeout(() => void poll(), POLL_MS);
  }

  private showBanner(on: boolean): void {
    const doc = this.w.document;
    if (!this.banner) {
      this.banner = doc.createElement('div');
      this.banner.id = 'host-gone';
      this.banner.className = 'host-gone hidden';
      this.banner.setAttribute('role', 'alert');
      this.banner.textContent = HOST_GONE;
      doc.body.append(this.banner);
    }
    this.banner.classList.toggle('hidden', !on);
  }
}

let link: HostLink | null = null;

/** The page's one watch on its host. */
export function hostLink(): HostLink {
  return (link ??= new HostLink());
}
