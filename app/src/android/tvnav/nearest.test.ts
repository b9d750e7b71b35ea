// @vitest-environment happy-dom
// The bounded search must pick what a measurement of every target picks, from every target in every
// direction, on layouts of the shapes screens have. Boxes are given by stubbed measurements: the DOM here
// lays nothing out.
import { describe, expect, it } from 'vitest';
import { topLayer } from './layers';
import { nearest } from './nearest';
import { pickBest, type Axis, type Box, type Direction } from './spatial';
import { targetIndex } from './target-index';

interface BoxSpec {
  /** The mark: an axis, or a value the D-pad does not know. */
  mark: Axis | 'z';
  at: Box;
  items: Box[];
  inner?: BoxSpec[];
}

interface Layout {
  boxes: BoxSpec[];
  loose: Box[];
}

const r = (left: number, top: number, w: number, h: number): Box => ({ left, top, right: left + w, bottom: top + h });

function measured(el: Element, b: Box): void {
  const rect = { ...b, x: b.left, y: b.top, width: b.right - b.left, height: b.bottom - b.top };
  el.getBoundingClientRect = () => ({ ...rect, toJSON: () => rect }) as DOMRect;
}

/** Builds the layout in a fresh screen; answers every target with its box, in page order. */
function build(layout: Layout): Array<{ el: HTMLElement; box: Box }> {
  document.body.innerHTML = '<section class="screen active"></section>';
  const screen = document.querySelector('section')!;
  measured(screen, r(0, 0, 4000, 4000));
  const out: Array<{ el: HTMLElement; box: Box }> = [];
  const item = (parent: Element, b: Box) => {
    const el = document.createElement('div');
    el.dataset.open = `x:${out.length}`;
    el.tabIndex = 0;
    measured(el, b);
    parent.append(el);
    out.push({ el, box: b });
  };
  const addBox = (parent: Element, spec: BoxSpec) => {
    const el = document.createElement('div');
    el.setAttribute('data-nav-box', spec.mark);
    measured(el, spec.at);
    parent.append(el);
    spec.items.forEach((b, i) => {
      item(el, b);
      // Inner boxes stand between the box's own targets, so page order interleaves them.
      if (i === 0) spec.inner?.forEach((s) => addBox(el, s));
    });
  };
  layout.loose.slice(0, 1).forEach((b) => item(screen, b));
  layout.boxes.forEach((s) => addBox(screen, s));
  layout.loose.slice(1).forEach((b) => item(screen, b));
  return out;
}

/** Rows of blocks of uneven widths, each row vouching for its height. */
function rows(n: number, top: number): BoxSpec[] {
  return Array.from({ length: n }, (_, k) => {
    const y = top + k * 60;
    const items: Box[] = [];
    for (let x = 200 + (k % 3) * 40, i = 0; x < 1800; i++) {
      const w = 60 + ((k * 7 + i * 13) % 9) * 30;
      items.push(r(x, y + 4, w, 52));
      x += w + 4;
    }
    return { mark: 'y' as const, at: r(200, y, 1600, 60), items };
  });
}

/** A pseudo-random layout: boxes whose targets keep within them on the axes they name, loose targets between. */
function scattered(seed: number): Layout {
  const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
  const boxes: BoxSpec[] = [];
  for (let k = 0; k < 6; k++) {
    const mark = (['x', 'y', 'both'] as const)[k % 3]!;
    const at = r(rnd() * 1500, rnd() * 900, 80 + rnd() * 500, 80 + rnd() * 500);
    const items = Array.from({ length: 3 + Math.floor(rnd() * 5) }, () => {
      const w = 10 + rnd() * (at.right - at.left - 10);
      const h = 10 + rnd() * (at.bottom - at.top - 10);
      const left = mark === 'y' ? rnd() * 1900 : at.left + rnd() * (at.right - at.left - w);
      const top = mark === 'x' ? rnd() * 1100 : at.top + rnd() * (at.bottom - at.top - h);
      return r(left, top, w, h);
    });
    boxes.push({ mark, at, items });
  }
  const loose = Array.from({ length: 6 }, () => r(rnd() * 1800, rnd() * 1000, 20 + rnd() * 150, 20 + rnd() * 100));
  return { boxes, loose };
}

const layouts: Array<[string, Layout]> = [
  ['a guide: rows of blocks, a channel column and rail buttons', {
    boxes: [{ mark: 'x', at: r(20, 100, 170, 480), items: Array.from({ length: 8 }, (_, k) => r(20, 100 + k * 60, 170, 58)) }, ...rows(8, 100)],
    loose: [r(0, 20, 60, 40), r(0, 700, 60, 40)],
  }],
  ['two lists side by side, offset, with a button above each', {
    boxes: [
      { mark: 'x', at: r(100, 200, 400, 800), items: Array.from({ length: 12 }, (_, k) => r(100, 200 + k * 66, 400, 60)) },
      { mark: 'x', at: r(560, 233, 700, 800), items: Array.from({ length: 12 }, (_, k) => r(560, 233 + k * 66, 700, 60)) },
    ],
    loose: [r(100, 100, 120, 50), r(560, 100, 120, 50)],
  }],
  ['a box inside a box, its targets between the outer box\'s own', {
    boxes: [{
      mark: 'both', at: r(100, 100, 900, 700),
      items: [r(120, 120, 200, 100), r(700, 600, 250, 150), r(400, 130, 100, 60)],
      inner: [{ mark: 'y', at: r(100, 300, 900, 120), items: [r(110, 310, 150, 100), r(300, 310, 150, 100), r(700, 305, 280, 110)] }],
    }],
    loose: [r(1100, 320, 100, 80), r(500, 900, 100, 50)],
  }],
  // Loose targets are measured before boxes: the one met first is the later in page order, and the
  // target in the box, scoring the same, must still win.
  ['two targets scoring the same from a third, one in a box, the other loose and later', {
    boxes: [{ mark: 'both', at: r(80, 810, 60, 60), items: [r(90, 820, 30, 40)] }],
    loose: [r(1500, 1500, 10, 10), r(140, 820, 30, 40), r(100, 900, 60, 40)],
  }],
  // The target fills its box and the pixel of slack the search allows around it.
  ['a box whose bound equals the best score found, holding a target of that score', {
    boxes: [{ mark: 'both', at: r(100, 820, 60, 40), items: [r(99, 819, 62, 42)] }],
    loose: [r(1500, 1500, 10, 10), r(99, 819, 62, 42), r(100, 900, 60, 40)],
  }],
  ['a box of an unknown mark, its targets far outside it', {
    boxes: [{ mark: 'z', at: r(0, 0, 10, 10), items: [r(600, 600, 100, 100), r(900, 200, 80, 80)] }, ...rows(3, 300)],
    loose: [r(100, 100, 80, 80)],
  }],
  ...Array.from({ length: 12 }, (_, k): [string, Layout] => [`scattered boxes and targets #${k + 1}`, scattered(101 + k * 7919)]),
];

describe('nearest', () => {
  it.each(layouts)('%s: every arrow from every target picks what measuring all targets picks', (_n, layout) => {
    const all = build(layout);
    const index = targetIndex(topLayer(document), document);
    const wrong: string[] = [];
    let found = 0;
    for (const [i, from] of all.entries()) {
      for (const dir of ['up', 'down', 'left', 'right'] as Direction[]) {
        const want = pickBest(from.box, all.map((t) => t.box), dir, (k) => k === i);
        const got = nearest(from.el, index, dir);
        const gotAt = got ? all.findIndex((t) => t.el === got) : -1;
        if (gotAt !== want) wrong.push(`from ${i} ${dir}: ${gotAt}, not ${want}`);
        if (want >= 0) found++;
      }
    }
    expect(wrong).toEqual([]);
    // Most presses have somewhere to go: the layouts are not a row of dead ends.
    expect(found).toBeGreaterThan(all.length * 1.5);
  });
});
