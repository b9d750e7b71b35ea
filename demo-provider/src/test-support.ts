// Helpers shared by the demo provider's own tests.
import { execFile } from 'node:child_process';

export interface ProbedStream {
  codec_name: string;
  codec_type: string;
  profile?: string;
}

/** The streams ffprobe finds at an address or in a file (it stops reading once it knows them). */
export function probe(input: string): Promise<ProbedStream[]> {
  return new Promise((ok, fail) => {
    execFile(
      'ffprobe',
      ['-v', 'error', '-rw_timeout', '15000000', '-show_entries', 'stream=codec_name,codec_type,profile', '-of', 'json', input],
      { timeout: 30_000 },
      (err, stdout, stderr) => {
        if (err) return fail(new Error(`ffprobe ${input}: ${stderr || err.message}`));
        ok((JSON.parse(stdout) as { streams?: ProbedStream[] }).streams ?? []);
      },
    );
  });
}

/** Decode time stamps (seconds) of the video packets in a file. */
export function videoDts(file: string): Promise<number[]> {
  return new Promise((ok, fail) => {
    execFile(
      'ffprobe',
      ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'packet=dts_time', '-of', 'csv=p=0', file],
      { timeout: 30_000, maxBuffer: 1 << 24 },
      (err, stdout, stderr) => {
        if (err) return fail(new Error(`ffprobe ${file}: ${stderr || err.message}`));
        ok(stdout.split('\n').map((l) => parseFloat(l)).filter((n) => Number.isFinite(n)));
      },
    );
  });
}

/** Reads about `bytes` bytes of a (possibly endless) response, then drops the connection. */
export async function readSome(url: string, bytes: number): Promise<{ status: number; headers: Headers; body: Buffer }> {
  const ctl = new AbortController();
  const res = await fetch(url, { signal: ctl.signal });
  const chunks: Buffer[] = [];
  let size = 0;
  const reader = res.body?.getReader();
  if (reader) {
    while (size < bytes) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(Buffer.from(value));
      size += value.length;
    }
    ctl.abort();
  }
  return { status: res.status, headers: res.headers, body: Buffer.concat(chunks) };
}
