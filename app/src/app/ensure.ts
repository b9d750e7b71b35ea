// `ensure`: every screen gets a section of the current playlist through here, loaded once and shared by
// concurrent callers; a refused M3U download of a get.php link switches the playlist to the Xtream API.
import { Api } from '../api/api';
import type { PlaylistRecord, SectionData, SectionName } from '../api/records';
import { toast } from '../util/toast';
import { playlists, savePlaylists } from './playlists-store';
import { seams } from './shell';
import { buildIdx } from './sections';
import { inflight, S } from './state';

export const SWITCHING = 'Switching to Xtream mode…';
/** Long enough to read a sentence that names a line and a size. */
const REFUSED_TOAST_MS = 9000;
export const SWITCH_TOAST = 'Your provider blocked the M3U download, so it is loading through Xtream instead';

const SECTIONS: readonly SectionName[] = ['live', 'movie', 'series'];

/** Only the very record that was opened counts, not one with the same id. */
function current(pl: PlaylistRecord): boolean {
  return S.pl === pl;
}

/** The converted Xtream record of an M3U get.php playlist, or null when its link isn't one. */
function converted(pl: PlaylistRecord): PlaylistRecord | null {
  if (!pl.url) return null;
  const x = Api.xtreamFromM3U(pl.url);
  if (!x) return null;
  const rec: PlaylistRecord = { ...pl, type: 'xtream', server: x.server, username: x.username, password: x.password, fromM3U: pl.url };
  delete rec.url;
  return rec;
}

async function switchToXtream(pl: PlaylistRecord, err: unknown): Promise<never> {
  const rec = current(pl) ? converted(pl) : null;
  if (!rec) throw err;
  // Opened either way; a save that failed (a full disk) is told, and the old record stays saved.
  if (!pl.cloud) savePlaylists(playlists().map((p) => (p.id === pl.id ? rec : p))).catch((e: unknown) => toast(e instanceof Error ? e.message : String(e)));
  toast(SWITCH_TOAST);
  // After every waiter has seen the failure.
  setTimeout(() => seams.openPlaylist(rec), 0);
  throw new Error(SWITCHING);
}

function loadWholeM3U(pl: PlaylistRecord, table: Map<string, Promise<unknown>>): Promise<unknown> {
  let load: Promise<unknown> | undefined = undefined;
  load = (async () => {
    // Let `load` be entered in the table before anything below can settle.
    await null;
    try {
      const r = await Api.loadM3U(pl);
      if (current(pl)) {
        S.m3uMeta = { epgUrl: r.epgUrl ?? '' };
        for (const sec of SECTIONS) {
          S.data[sec] = r[sec];
          buildIdx(sec);
        }
        // Entries held back for their size: the user learns what is missing and where it stood.
        if (r.refused) toast(r.refused, REFUSED_TOAST_MS);
      }
    } catch (err) {
      return await switchToXtream(pl, err);
    } finally {
      if (current(pl) && table.get('m3u') === load) table.delete('m3u');
    }
  })();
  table.set('m3u', load);
  return load;
}

function loadSection(pl: PlaylistRecord, sec: SectionName, table: Map<string, Promise<unknown>>): Promise<SectionData | null> {
  let load: Promise<SectionData | null> | undefined = undefined;
  load = (async () => {
    await null;
    try {
      const data = await Api.loadXtream(pl, sec);
      if (!current(pl)) return null;
      S.data[sec] = data;
      buildIdx(sec);
      return data;
    } finally {
      if (current(pl) && table.get(sec) === load) table.delete(sec);
    }
  })();
  table.set(sec, load);
  return load;
}

/** The section data of the current playlist; null when the playlist changed meanwhile. */
export async function ensure(sec: SectionName): Promise<SectionData | null> {
  const have = S.data[sec];
  if (have) return have;
  const pl = S.pl;
  if (!pl) return null;
  const table = inflight();
  if (pl.type === 'm3u') {
    await (table.get('m3u') ?? loadWholeM3U(pl, table));
    return current(pl) ? S.data[sec] ?? null : null;
  }
  return (await (table.get(sec) ?? loadSection(pl, sec, table))) as SectionData | null;
}
