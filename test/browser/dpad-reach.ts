// Reachability by remote: walks a dialog's or screen's enabled controls with the four arrows alone and
// reports every control that the arrows never reach from the control focused first.
//
//   const r = await walkDpad(page, { root: '#add-modal' });
//   expect(r.unreachable, r.text).toEqual([]);
//
// For each control reached it focuses the control, presses each arrow and records where the focus went;
// whatever the focus lands on is walked in turn, drop-down lists too (the arrows move on from them, so
// pressing one changes no value). Run it on the TV layout
// (`openTvApp` in the harness), where the remote is the only way in.
import type { Page } from 'playwright-core';

export type Arrow = 'ArrowUp' | 'ArrowDown' | 'ArrowLeft' | 'ArrowRight';
export const ARROWS: readonly Arrow[] = ['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight'];

export interface WalkOptions {
  /** CSS selector of the dialog or screen. A `.screen` brings the title bar's shown buttons along, as the remote does. */
  root: string;
  /** The control the dialog or screen focuses first; by default whatever holds the focus when the walk starts. */
  first?: string;
  /** Controls the check leaves out, each with the reason it gives. */
  leaveOut?: Array<{ selector: string; reason: string }>;
  /** A walk over more controls than this fails instead of running for minutes (scope the root instead). */
  maxControls?: number;
  /**
   * Attributes that name a control across drawings, for screens that draw parts anew as the view moves
   * (a guide row holds only the programmes around the view): a control drawn again with the same values
   * counts as the same control, and is focused in its stead.
   */
  keys?: string[];
  /** Brings a control named by `keys` back on the page (given its selector), when the walk comes back to it after the view moved on. */
  revive?: (key: string) => Promise<void>;
}

export interface WalkReport {
  /** Label of the control the walk started from. */
  first: string;
  /** Labels of every enabled, visible control of the root when the walk began (left-out ones excluded). */
  controls: string[];
  /** For each control walked: where each arrow led (a label; "(nothing)" when the focus was lost). */
  moves: Record<string, Partial<Record<Arrow, string>>>;
  /** Controls never reached, as labels. */
  unreachable: string[];
  /** Left-out controls with their reasons. */
  leftOut: string[];
  /** A readable account: the unreachable list first, then every move. */
  text: string;
}

const ATTR = 'data-dpad-walk';
const NOTHING = '(nothing)';

/** Where the page keeps, during a walk, the controls named by key (key to label) and how a key is read. */
const KEYED = '__dpadWalkKeyed';

interface Keyed {
  byKey: Map<string, string>;
  keyOf(el: Element): string | null;
}

/** Marks and labels the root's enabled controls; answers their labels in page order. */
function markControls(page: Page, root: string, leaveOut: string[], keys: string[]): Promise<{ controls: string[]; leftOut: string[] } | string> {
  return page.evaluate(
    ({ root, leaveOut, attr, keys, keyed }) => {
      // The selector of the element with its values of the key attributes.
      const keyOf = (el: Element) => (keys.length && keys.every((k) => el.hasAttribute(k)) ? keys.map((k) => `[${k}="${el.getAttribute(k)}"]`).join('') : null);
      const byKey = new Map<string, string>();
      (window as unknown as Record<string, Keyed>)[keyed] = { byKey, keyOf };
      const r = document.querySelector(root);
      if (!r) return `No element matches ${root}.`;
      const natives = 'button, a[href], input:not([type=hidden]), select, textarea, [tabindex]:not([tabindex="-1"]), [contenteditable="true"], [contenteditable=""]';
      const shown = (el: Element): boolean => {
        if (!el.isConnected || el.closest('.hidden')) return false;
        const b = el.getBoundingClientRect();
        if (b.width < 2 || b.height < 2) return false;
        const cs = getComputedStyle(el);
        return cs.display !== 'none' && cs.visibility !== 'hidden' && cs.visibility !== 'collapse';
      };
      const list: Element[] = [...r.querySelectorAll(natives)];
      // A screen's layer includes the title bar above it.
      const tb = document.getElementById('titlebar');
      if (r.classList.contains('screen') && tb && !r.contains(tb)) list.push(...tb.querySelectorAll(natives));
      const label = (el: Element): string => {
        const tag = el.tagName.toLowerCase();
        const key =
          (el.id && `#${el.id}`) ||
          (el.getAttribute('name') && `[name=${el.getAttribute('name')}]`) ||
          ['data-tab', 'data-route', 'data-open', 'data-cat', 'data-remove', 'data-add'].map((a) => (el.hasAttribute(a) ? `[${a}${el.getAttribute(a) ? `=${el.getAttribute(a)}` : ''}]` : '')).find(Boolean) ||
          (el.classList[0] ? `.${el.classList[0]}` : '');
        const form = el.closest('form')?.id;
        const words = (el.getAttribute('aria-label') || el.getAttribute('title') || (el as HTMLElement).innerText || el.getAttribute('placeholder') || '').replace(/\s+/g, ' ').trim().slice(0, 40);
        return `${form ? `#${form} ` : ''}${tag}${key}${words ? ` "${words}"` : ''}`;
      };
      const skipped = new Set(leaveOut.flatMap((s) => [...document.querySelectorAll(s)]));
      const seen = new Map<string, number>();
      const controls: string[] = [];
      const leftOut: string[] = [];
      for (const el of list) {
        if ((el as HTMLButtonElement).disabled || el.matches(':disabled') || !shown(el)) continue;
        const key = keyOf(el);
        let name = key ? `${el.tagName.toLowerCase()}${key}` : label(el);
        const n = (seen.get(name) ?? 0) + 1;
        seen.set(name, n);
        if (n > 1) name = `${name} (${n})`;
        el.setAttribute(attr, name);
        if (key) byKey.set(key, name);
        if (skipped.has(el)) leftOut.push(name);
        else controls.push(name);
      }
      return { controls, leftOut };
    },
    { root, leaveOut, attr: ATTR, keys, keyed: KEYED },
  );
}

/**
 * Label of the focused element; an element not marked yet (inserted since) gets the label of the
 * control it draws again (same key), or a label of its own.
 */
function focusedLabel(page: Page): Promise<string> {
  return page.evaluate(
    ({ attr, nothing, keyed }) => {
      const el = document.activeElement;
      if (!el || el === document.body) return nothing;
      if (!el.hasAttribute(attr)) {
        const k = (window as unknown as Record<string, Keyed | undefined>)[keyed];
        const key = k?.keyOf(el) ?? null;
        const id = el.id ? `#${el.id}` : '';
        const name = (key && k?.byKey.get(key)) || `${el.tagName.toLowerCase()}${id}${key ?? ''} (not on the page when the walk began)`;
        if (key) k?.byKey.set(key, name);
        el.setAttribute(attr, name);
      }
      return el.getAttribute(attr)!;
    },
    { attr: ATTR, nothing: NOTHING, keyed: KEYED },
  );
}

/**
 * Resolves once the focus stands where a person would press the next arrow: no transition moves the
 * focused element, and it lies wholly inside every scrolling box around it, within the box's scroll
 * padding (so no smooth scroll is on its way), or the scroll positions stopped changing. Polls; gives up waiting after about two seconds.
 */
function settled(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((done) => {
        const moving = new Set(['transform', 'translate', 'scale', 'rotate', 'width', 'height', 'top', 'left', 'right', 'bottom', 'margin', 'padding', 'all']);
        const started = performance.now();
        let last = '';
        const poll = (): void => {
          const el = document.activeElement;
          const parts = [`${scrollX},${scrollY}`];
          let inside = true;
          if (el && el !== document.body) {
            const b = el.getBoundingClientRect();
            if (b.top < 0 || b.left < 0 || b.bottom > innerHeight || b.right > innerWidth) inside = false;
            for (let p = el.parentElement; p; p = p.parentElement) {
              if (p.scrollHeight <= p.clientHeight && p.scrollWidth <= p.clientWidth) continue;
              parts.push(`${p.scrollLeft},${p.scrollTop}`);
              const c = p.getBoundingClientRect();
              // A scroll into view stops only once the element clears the box's scroll padding (kept
              // for its sticky header or column), so that is the edge to be inside.
              const cs = getComputedStyle(p);
              const pad = (v: string) => parseFloat(v) || 0;
              const top = c.top + pad(cs.scrollPaddingTop);
              const left = c.left + pad(cs.scrollPaddingLeft);
              const bottom = c.bottom - pad(cs.scrollPaddingBottom);
              const right = c.right - pad(cs.scrollPaddingRight);
              if (b.top < top - 1 || b.bottom > bottom + 1 || b.left < left - 1 || b.right > right + 1) inside = false;
            }
          }
          const anim = !!el?.getAnimations().some((a) => {
            if (a.playState !== 'running') return false;
            const prop = (a as CSSTransition).transitionProperty;
            return prop === undefined || moving.has(prop.split('-')[0]!);
          });
          const key = parts.join('|');
          const still = key === last;
          last = key;
          if ((!anim && (inside || still)) || performance.now() - started > 2000) done();
          else setTimeout(poll, 20);
        };
        poll();
      }),
  );
}

/**
 * Focuses the marked control, or the element drawn again with its key. Answers whether the focus took,
 * or the control's key when it is named by one and not drawn at the moment.
 */
function tryFocus(page: Page, name: string): Promise<boolean | string> {
  return page.evaluate(
    ({ attr, name, keyed }) => {
      let el = [...document.querySelectorAll(`[${attr}]`)].find((e) => e.getAttribute(attr) === name);
      if (!el) {
        const k = (window as unknown as Record<string, Keyed | undefined>)[keyed];
        const key = k ? [...k.byKey].find(([, n]) => n === name)?.[0] : undefined;
        if (!key) return false;
        el = document.querySelector(key) ?? undefined;
        if (!el) return key;
        el.setAttribute(attr, name);
      }
      if (!(el instanceof HTMLElement) || !el.isConnected) return false;
      el.focus({ preventScroll: true });
      el.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: 'instant' });
      return document.activeElement === el;
    },
    { attr: ATTR, name, keyed: KEYED },
  );
}

/**
 * Puts the focus on a marked control without the browser's own scrolling, as a D-pad move does; a
 * control named by its key and no longer drawn is brought back first.
 */
async function focusControl(page: Page, name: string, revive?: (key: string) => Promise<void>): Promise<boolean> {
  let done = await tryFocus(page, name);
  if (typeof done === 'string' && revive) {
    await revive(done);
    done = await tryFocus(page, name);
  }
  await settled(page);
  return done === true;
}

/** Walks the root's controls by the arrows; see the top of this file. */
export async function walkDpad(page: Page, opts: WalkOptions): Promise<WalkReport> {
  const keys = opts.keys ?? [];
  const marked = await markControls(page, opts.root, (opts.leaveOut ?? []).map((l) => l.selector), keys);
  if (typeof marked === 'string') throw new Error(marked);
  const max = opts.maxControls ?? 300;
  if (marked.controls.length > max) throw new Error(`${opts.root} holds ${marked.controls.length} controls, more than the ${max} a walk takes; walk a smaller part.`);
  if (opts.first && !(await page.evaluate((s) => !!document.querySelector(s), opts.first))) throw new Error(`No element matches ${opts.first}.`);
  if (opts.first) await page.focus(opts.first);
  const first = await focusedLabel(page);
  if (first === NOTHING) throw new Error(`Nothing holds the focus to start the walk of ${opts.root} from.`);
  const leftOutSet = new Set(marked.leftOut);

  const moves: WalkReport['moves'] = {};
  const reached = new Set([first]);
  const queue = [first];
  while (queue.length) {
    const from = queue.shift()!;
    moves[from] = {};
    for (const arrow of ARROWS) {
      if (!(await focusControl(page, from, opts.revive))) {
        moves[from][arrow] = `(could not focus ${from})`;
        continue;
      }
      await page.keyboard.press(arrow);
      await settled(page);
      const to = await focusedLabel(page);
      moves[from][arrow] = to;
      if (to !== NOTHING && !reached.has(to) && !leftOutSet.has(to)) {
        reached.add(to);
        queue.push(to);
      }
    }
  }
  const unreachable = marked.controls.filter((c) => !reached.has(c));
  const reasons = new Map((opts.leaveOut ?? []).map((l) => [l.selector, l.reason]));
  const leftOut = marked.leftOut.map((name) => name);
  const arrowSign: Record<Arrow, string> = { ArrowUp: 'Up', ArrowDown: 'Down', ArrowLeft: 'Left', ArrowRight: 'Right' };
  const lines = [
    unreachable.length
      ? `${unreachable.length} of ${marked.controls.length} controls of ${opts.root} cannot be reached by the arrows from ${first}:`
      : `Every one of the ${marked.controls.length} controls of ${opts.root} is reached by the arrows from ${first}.`,
    ...unreachable.map((u) => `  - ${u}`),
    ...(leftOut.length ? ['Left out:', ...[...reasons].map(([s, why]) => `  - ${s}: ${why}`)] : []),
    'Where the arrows lead:',
    ...Object.entries(moves).map(([c, m]) => `  ${c}\n${ARROWS.map((a) => `      ${arrowSign[a]}: ${m[a] === c ? '(stays)' : m[a]}`).join('\n')}`),
  ];
  await page.evaluate(
    ({ attr, keyed }) => {
      document.querySelectorAll(`[${attr}]`).forEach((e) => e.removeAttribute(attr));
      delete (window as unknown as Record<string, unknown>)[keyed];
    },
    { attr: ATTR, keyed: KEYED },
  );
  return { first, controls: marked.controls, moves, unreachable, leftOut, text: lines.join('\n') };
}
