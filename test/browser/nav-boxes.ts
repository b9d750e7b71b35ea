// Checks the promise of every box marked `data-nav-box` on a page: each shown focus target inside it
// lies within its extent along the axes it names (its border box, widened by how far it scrolls). The
// D-pad skips the targets of a box by that extent, so a target outside it could be skipped wrongly.
import type { Page } from 'playwright-core';
import { FOCUS_TARGETS, NAV_BOX } from '../../app/src/android/tvnav/targets';

/** Targets found outside their box's extent, as "box > target: how far out"; empty when every box holds. */
export function navBoxBreaches(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ sel, attr }) => {
      // The slack the D-pad allows: scroll sizes are whole pixels.
      const SLACK = 1;
      const name = (el: Element) => el.id || `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}[${[...(el.parentElement?.children ?? [])].indexOf(el)}]`;
      const out: string[] = [];
      for (const box of document.querySelectorAll(`[${attr}]`)) {
        const axis = box.getAttribute(attr);
        const r = box.getBoundingClientRect();
        // Without a box of its own (display: contents) its targets are measured one by one anyway.
        if (r.width === 0 && r.height === 0) continue;
        const sx = Math.max(0, box.scrollWidth - box.clientWidth) + SLACK;
        const sy = Math.max(0, box.scrollHeight - box.clientHeight) + SLACK;
        for (const el of box.querySelectorAll(sel)) {
          // A target belongs to its nearest box only.
          if (el.parentElement?.closest(`[${attr}]`) !== box || el.closest('.hidden')) continue;
          const b = el.getBoundingClientRect();
          if (b.width < 2 || b.height < 2) continue;
          const outX = Math.max(r.left - sx - b.left, b.right - (r.right + sx));
          const outY = Math.max(r.top - sy - b.top, b.bottom - (r.bottom + sy));
          if (axis !== 'y' && outX > 0) out.push(`${name(box)} > ${name(el)}: ${outX.toFixed(2)} px out across`);
          if (axis !== 'x' && outY > 0) out.push(`${name(box)} > ${name(el)}: ${outY.toFixed(2)} px out down`);
        }
      }
      return out;
    },
    { sel: FOCUS_TARGETS, attr: NAV_BOX },
  );
}
