// One guide download, run in a worker thread of its own: download, unpack, parse, stage and swap in.
// Its own heap limits keep the host's memory bounded however large the guide, and the host's event
// loop keeps serving the page (proxy, player, batches) while a 500 MB guide is read.
import { openUrl, NetError } from '../net/http-client';
import { describeFailure } from '../net/net-error';
import { GuideBuilder, type BuilderLimits } from './guide-builder';
import { GuideDb } from './guide-db';
import { guideErrorMessage } from './guide-errors';
import { parseGuide, type ParseLimits, type ParserKind } from './parse-guide';

export interface DownloadJob {
  url: string;
  ua: string;
  dir: string;
  timeoutMs: number;
  deadlineMs: number;
  keepGuides: number;
  parse: ParseLimits;
  builder: BuilderLimits;
  parser: ParserKind;
}

export type DownloadResult = { ok: true; json: string } | { ok: false; error: string; ours: boolean };

export async function runDownload(job: DownloadJob): Promise<DownloadResult> {
  const db = new GuideDb(job.dir);
  try {
    return { ok: true, json: await download(db, job) };
  } catch (err) {
    const { message, ours } = guideErrorMessage(err);
    if (ours) console.error('Sorvio: guide load failed:', err);
    return { ok: false, error: message, ours };
  } finally {
    db.close();
  }
}

async function download(db: GuideDb, job: DownloadJob): Promise<string> {
  const fetchedAt = Date.now();
  const res = await openUrl(job.url, { ua: job.ua, timeoutMs: job.timeoutMs, deadlineMs: job.deadlineMs });
  const gid = db.newGeneration();
  try {
    if (res.status < 200 || res.status > 299) {
      let host = '';
      try {
        host = new URL(res.url).host;
      } catch {
        // openUrl checked the address; it has a host.
      }
      throw new NetError('http', describeFailure('http', host, 0, String(res.status)));
    }
    const builder = new GuideBuilder(db, gid, job.builder);
    await parseGuide(res.body, builder, job.parse, job.parser);
    const json = JSON.stringify(builder.finish(fetchedAt));
    db.swapIn(job.url, gid, fetchedAt, json, job.keepGuides);
    return json;
  } catch (err) {
    res.close();
    db.discard(gid);
    throw err;
  }
}
