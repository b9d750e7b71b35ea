// `Api`: provider access, gathered into the one object the application reaches it through.
import { catchupUrls } from './catchup';
import { json } from './json';
import { parseM3U } from './m3u';
import { loadM3U } from './m3u-loader';
import { loadXtream, login, seriesInfo, shortEpg, vodInfo } from './xtream-client';
import { normServer, xStream, xtreamFromM3U, xUrl } from './xtream-server';

export const Api = {
  json,
  normServer,
  xUrl,
  xStream,
  xtreamFromM3U,
  login,
  loadXtream,
  vodInfo,
  seriesInfo,
  shortEpg,
  catchupUrls,
  loadM3U,
  parseM3U,
};

export type ApiObject = typeof Api;

/** Publishes `Api` on the page, where the application's global objects live. */
export function installApi(target: object = globalThis): ApiObject {
  (target as { Api?: unknown }).Api = Api;
  return Api;
}
