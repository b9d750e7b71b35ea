// Everything one running demo provider shares between its routes.
import type { Catalog } from './catalog';
import type { Faults } from './faults';
import type { LiveClock } from './live-streams';
import type { MediaLibrary } from './media-library';
import type { ReplyContext } from './xtream-replies';

export interface ProviderState {
  catalog: Catalog;
  ctx: ReplyContext;
  faults: Faults;
  media: MediaLibrary;
  clock: LiveClock;
  /** Base address of the second listener that stands for a CDN (the cdn-redirect fault). */
  cdnBase: string;
  /** The token that CDN addresses must carry. */
  cdnToken: string;
  guideChannels: number;
  /** Days of programmes xmltv.php writes before now. */
  guidePastDays: number;
  /** Reply texts of the big list actions, made once per shape. */
  listCache: Map<string, Buffer>;
  /** Recent requests ("GET /path?query"), newest last, for tests that check what a client asked. */
  requests: string[];
  /** The same requests with the headers a panel may check, newest last. */
  seen: SeenRequest[];
}

export interface SeenRequest {
  line: string;
  userAgent: string;
  referer: string;
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
