// The full-screen player's layer: the video, the title and controls over it, the zap banner, notices
// and the error panel. Drawn above everything; the page beneath is made inert while it shows.
import './player.css';

export interface ViewItem {
  title: string;
  sub: string;
  live: boolean;
}

const ICONS = {
  back: '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M15.5 4.5 8 12l7.5 7.5" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/></svg>',
  play: '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M8 5.5v13l10.5-6.5z" fill="currentColor"/></svg>',
  pause: '<svg viewBox="0 0 24 24" aria-hidden="true"><rect x="6.5" y="5" width="4" height="14" rx="1.2" fill="currentColor"/><rect x="13.5" y="5" width="4" height="14" rx="1.2" fill="currentColor"/></svg>',
  next: '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M6 5.5v13l9-6.5z" fill="currentColor"/><rect x="16" y="5.5" width="2.6" height="13" rx="1" fill="currentColor"/></svg>',
  alert: '<svg viewBox="0 0 24 24" aria-hidden="true"><circle cx="12" cy="12" r="10" fill="none" stroke="currentColor" stroke-width="2"/><path d="M12 7v6.5" stroke="currentColor" stroke-width="2.2" stroke-linecap="round"/><circle cx="12" cy="17" r="1.3" fill="currentColor"/></svg>',
};

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, parent?: HTMLElement): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = cls;
  parent?.appendChild(e);
  return e;
}

/** m:ss, or h:mm:ss from an hour on. */
export function clock(seconds: number): string {
  const s = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const ss = String(s % 60).padStart(2, '0');
  return h ? `${h}:${String(m).padStart(2, '0')}:${ss}` : `${m}:${ss}`;
}

export class PlayerView {
  readonly root = el('div', 'bp-root');
  private vid = el('video', 'bp-video', this.root);
  private readonly spinner = el('div', 'bp-spinner', this.root);
  private readonly top = el('div', 'bp-top', this.root);
  readonly backBtn = el('button', 'bp-back', this.top);
  private readonly heading = el('div', 'bp-heading', this.top);
  private readonly title = el('div', 'bp-title', this.heading);
  private readonly sub = el('div', 'bp-sub', this.heading);
  private readonly badge = el('span', 'bp-badge', this.top);
  private readonly wall = el('span', 'bp-clock', this.top);
  private readonly banner = el('div', 'bp-banner', this.root);
  private readonly bannerPos = el('div', 'bp-banner-pos', this.banner);
  private readonly bannerTitle = el('div', 'bp-banner-title', this.banner);
  private readonly bannerSub = el('div', 'bp-banner-sub', this.banner);
  private readonly notice = el('div', 'bp-notice', this.root);
  private readonly controls = el('div', 'bp-controls', this.root);
  private readonly bar = el('div', 'bp-bar', this.controls);
  private readonly barFill = el('div', 'bp-bar-fill', this.bar);
  private readonly barKnob = el('div', 'bp-bar-knob', this.bar);
  private readonly row = el('div', 'bp-row', this.controls);
  readonly pauseBtn = el('button', 'bp-btn bp-pause', this.row);
  private readonly times = el('div', 'bp-times', this.row);
  private readonly spacer = el('div', 'bp-spacer', this.row);
  /** Audio and subtitle choices: each press moves to the next track (subtitles: then off). */
  readonly audioBtn = el('button', 'bp-btn bp-audio', this.row);
  readonly subsBtn = el('button', 'bp-btn bp-subs', this.row);
  readonly nextBtn = el('button', 'bp-btn bp-next', this.row);
  private readonly error = el('div', 'bp-error', this.root);
  private readonly errorTitle = el('div', 'bp-error-title', this.error);
  private readonly errorItem = el('div', 'bp-error-item', this.error);
  private readonly errorText = el('div', 'bp-error-text', this.error);
  private readonly errorHint = el('div', 'bp-error-hint', this.error);
  readonly closeBtn = el('button', 'bp-btn bp-close', this.error);
  private bannerTimer: ReturnType<typeof setTimeout> | undefined;
  private noticeTimer: ReturnType<typeof setTimeout> | undefined;
  private inerted: HTMLElement[] = [];
  private before: HTMLElement | null = null;

  constructor() {
    this.root.setAttribute('role', 'dialog');
    this.root.setAttribute('aria-modal', 'true');
    this.root.setAttribute('aria-label', 'Player');
    this.root.tabIndex = -1;
    this.prepare(this.vid);
    this.spacer.setAttribute('aria-hidden', 'true');
    for (const b of [this.backBtn, this.pauseBtn, this.audioBtn, this.subsBtn, this.nextBtn, this.closeBtn]) b.type = 'button';
    this.audioBtn.hidden = true;
    this.subsBtn.hidden = true;
    this.backBtn.innerHTML = ICONS.back;
    this.backBtn.title = 'Back';
    this.backBtn.setAttribute('aria-label', 'Back');
    this.nextBtn.innerHTML = `${ICONS.next}<span>Next episode</span>`;
    this.closeBtn.textContent = 'Close';
    this.notice.setAttribute('role', 'status');
    this.error.setAttribute('role', 'alert');
    this.spinner.innerHTML = '<span></span>';
    this.setPaused(false);
  }

  get video(): HTMLVideoElement {
    return this.vid;
  }

  /** A fresh video element in place of the old one: decode counters start at zero for each attempt. */
  newVideo(): HTMLVideoElement {
    const v = document.createElement('video');
    v.className = 'bp-video';
    this.prepare(v);
    this.vid.replaceWith(v);
    this.vid = v;
    return v;
  }

  private prepare(v: HTMLVideoElement): void {
    v.playsInline = true;
    v.setAttribute('playsinline', '');
    v.autoplay = false;
    v.disablePictureInPicture = true;
  }

  /**
   * The BACK key's depth probe reads this: hiding the controls is a step back of its own, and without
   * the mark a BACK that only hid them would look as if it did nothing and go on to leave the screen.
   */
  private markDepth(): void {
    this.root.dataset.uiDepth = this.controlsShown ? 'player controls' : 'player';
  }

  /** Shows the layer over the whole page; the page beneath takes no keys, focus or pointer. */
  open(): void {
    this.markDepth();
    this.before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    document.body.appendChild(this.root);
    this.inerted = [];
    for (const child of Array.from(document.body.children)) {
      if (child === this.root || !(child instanceof HTMLElement) || child.inert) continue;
      child.inert = true;
      this.inerted.push(child);
    }
    this.root.focus({ preventScroll: true });
  }

  close(): void {
    clearTimeout(this.bannerTimer);
    clearTimeout(this.noticeTimer);
    for (const e of this.inerted) e.inert = false;
    this.inerted = [];
    this.root.remove();
    // Back where the user was, so the remote goes on from the row that opened the player.
    if (this.before?.isConnected) this.before.focus({ preventScroll: true });
    this.before = null;
  }

  setItem(item: ViewItem, hasNext: boolean): void {
    this.title.textContent = item.title;
    this.sub.textContent = item.sub;
    this.sub.hidden = !item.sub;
    this.badge.textContent = item.live ? 'LIVE' : '';
    this.badge.hidden = !item.live;
    this.root.classList.toggle('bp-is-live', item.live);
    this.nextBtn.hidden = !hasNext || item.live;
  }

  setEngineLabel(text: string): void {
    this.root.dataset.engine = text;
  }

  setLoading(on: boolean): void {
    this.root.classList.toggle('bp-loading', on);
  }

  setPaused(paused: boolean): void {
    this.pauseBtn.innerHTML = paused ? ICONS.play : ICONS.pause;
    const label = paused ? 'Play' : 'Pause';
    this.pauseBtn.title = label;
    this.pauseBtn.setAttribute('aria-label', label);
    this.root.classList.toggle('bp-paused', paused);
  }

  get controlsShown(): boolean {
    return this.root.classList.contains('bp-controls-on');
  }

  showControls(on: boolean): void {
    this.root.classList.toggle('bp-controls-on', on);
    this.markDepth();
    if (!on) this.focusButton(null);
  }

  /** The button that the remote's OK activates, or none (OK then hides the controls). */
  focusButton(b: HTMLButtonElement | null): void {
    for (const x of [this.pauseBtn, this.audioBtn, this.subsBtn, this.nextBtn]) x.classList.toggle('bp-focus', x === b);
    if (b) b.focus({ preventScroll: true });
    else this.root.focus({ preventScroll: true });
  }

  focusedButton(): HTMLButtonElement | null {
    return [this.pauseBtn, this.audioBtn, this.subsBtn, this.nextBtn].find((b) => b.classList.contains('bp-focus')) ?? null;
  }

  buttons(): HTMLButtonElement[] {
    return [this.pauseBtn, this.audioBtn, this.subsBtn, this.nextBtn].filter((b) => !b.hidden);
  }

  /** The track buttons: shown when there is a choice, labelled with what plays now. */
  setTracks(audio: string | null, subs: string | null): void {
    this.audioBtn.hidden = audio === null;
    this.subsBtn.hidden = subs === null;
    if (audio !== null) this.audioBtn.textContent = `Audio: ${audio}`;
    if (subs !== null) this.subsBtn.textContent = `Subtitles: ${subs}`;
  }

  setProgress(position: number, duration: number): void {
    this.wall.textContent = new Date().toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
    const known = Number.isFinite(duration) && duration > 0;
    this.bar.hidden = !known;
    const pct = known ? Math.min(100, Math.max(0, (position / duration) * 100)) : 0;
    this.barFill.style.width = `${pct}%`;
    this.barKnob.style.left = `${pct}%`;
    this.times.textContent = known ? `${clock(position)} / ${clock(duration)}` : '';
  }

  /** Where along the progress bar a pointer went, 0 to 1; null when outside it. */
  barFraction(clientX: number): number | null {
    const r = this.bar.getBoundingClientRect();
    if (!r.width) return null;
    return Math.min(1, Math.max(0, (clientX - r.left) / r.width));
  }

  get progressBar(): HTMLElement {
    return this.bar;
  }

  /** The zap banner: the channel's position in the list, its title and its programme, for a few seconds. */
  showBanner(item: ViewItem, index: number, count: number, ms = 4000): void {
    this.bannerPos.textContent = count > 1 ? `${index + 1} / ${count}` : '';
    this.bannerTitle.textContent = item.title;
    this.bannerSub.textContent = item.sub;
    this.bannerSub.hidden = !item.sub;
    this.banner.classList.add('bp-on');
    clearTimeout(this.bannerTimer);
    this.bannerTimer = setTimeout(() => this.banner.classList.remove('bp-on'), ms);
  }

  /** A line of news over the picture; stays until replaced or cleared when `ms` is 0. */
  say(text: string | null, ms = 0): void {
    clearTimeout(this.noticeTimer);
    this.notice.textContent = text ?? '';
    this.notice.classList.toggle('bp-on', !!text);
    if (text && ms > 0) this.noticeTimer = setTimeout(() => this.say(null), ms);
  }

  get noticeText(): string {
    return this.notice.classList.contains('bp-on') ? this.notice.textContent ?? '' : '';
  }

  /** `item` names what failed (the channel or title), so a zap onto a dead channel says which one. */
  showError(title: string, sentence: string, hint: string, item = ''): void {
    this.errorTitle.innerHTML = `${ICONS.alert}<span></span>`;
    this.errorTitle.querySelector('span')!.textContent = title;
    this.errorItem.textContent = item;
    this.errorItem.hidden = !item;
    this.errorText.textContent = sentence;
    this.errorHint.textContent = hint;
    this.root.classList.add('bp-failed');
    this.setLoading(false);
  }

  clearError(): void {
    this.root.classList.remove('bp-failed');
  }
}
