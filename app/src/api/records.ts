// The catalog records every screen passes around. Ids are always text; times are epoch ms unless told.

export type PlaylistType = 'xtream' | 'm3u';

export interface PlaylistRecord {
  id: string;
  type: PlaylistType;
  name: string;
  /** Xtream: the provider's base address as made by `normServer`. */
  server?: string;
  username?: string;
  password?: string;
  /** M3U URL playlists: the playlist link. */
  url?: string;
  /** M3U file playlists: the stored-file path ("idb:…"). */
  filePath?: string;
  /** The guide address the user chose; empty or missing means automatic. */
  epgUrl?: string;
  /** Converted playlists: the M3U link the Xtream login was read from. */
  fromM3U?: string;
  /** Online playlists, managed at the portal. */
  cloud?: boolean;
  cloudId?: string;
}

export type SectionName = 'live' | 'movie' | 'series';
export type ItemType = 'live' | 'movie' | 'series' | 'episode';

export interface Category {
  id: string;
  name: string;
}

export interface CatalogItem {
  type: ItemType;
  id: string;
  name: string;
  logo?: string;
  catId: string;
  /** Channel number (Xtream live, every M3U item). */
  num?: number;
  epgId?: string;
  tvgName?: string;
  archive?: boolean;
  archiveDays?: number;
  /** Xtream movie: container extension of its stream address. */
  ext?: string;
  rating?: number;
  /** Unix seconds. */
  added?: number;
  plot?: string;
  year?: string;
  genre?: string;
  backdrop?: string;
  /** M3U items: the group name, also their category's name. */
  group?: string;
  /** M3U items: the stream address, played unchanged. */
  url?: string;
  /** M3U items: what the entry asks of requests for its stream; missing when it asks nothing. */
  opts?: EntryOptions;
}

/** Request options an M3U entry carries for its own stream, and what kind of manifest its address is. */
export interface EntryOptions {
  userAgent?: string;
  referrer?: string;
  origin?: string;
  cookie?: string;
  /** The address is a DASH manifest (said by a #KODIPROP line; ".mpd" addresses are seen as such anyway). */
  manifest?: 'mpd';
  /** The DRM key system the entry names ("com.widevine.alpha"): the stream is protected. */
  drm?: string;
}

export interface SectionData {
  cats: Category[];
  items: CatalogItem[];
}

export interface M3ULoadResult {
  live: SectionData;
  movie: SectionData;
  series: SectionData;
  /** The guide address announced in the playlist's header; empty when none. */
  epgUrl: string;
  /** Only when entries were left out for holding more than any real playlist: the sentence that says so. */
  refused?: string;
}

/** One programme of one channel: airs at T when s <= T < e. */
export interface Programme {
  s: number;
  e: number;
  t: string;
  d: string;
}
