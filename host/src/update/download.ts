// Downloads an update package and checks it on the way in. The header is checked as soon as it has
// arrived (signed by the trusted key, for this platform, newer than the running version), before the
// payload is read at all; the payload is written to a file of our own while its SHA-256 is computed,
// and refused the moment it grows past its signed size. Nothing of it is unpacked here.
import { createHash, randomBytes, type KeyObject } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { NetError, openUrl } from '../net/http-client';
import { isSignedBy, MAGIC, MAX_HEADER_BYTES, parseManifest, type SignedManifest } from './manifest';
import { newer as isNewer } from '../../../app/src/device/version-order';

export interface DownloadOptions {
  url: string;
  /** Where the payload file goes (created when missing). */
  dir: string;
  trustKey: KeyObject;
  running: { version: string; platform: string };
  /** Versions that did not come up on this device before. */
  failed?: readonly string[];
  ua: string;
  /** Idle time-out of the transfer, ms. */
  timeoutMs?: number;
  /** Called at every whole percent: bytes so far of `total`. */
  onProgress?(pct: number, total: number): void;
  signal?: AbortSignal;
}

export interface Downloaded {
  manifest: SignedManifest;
  /** The payload, exactly as signed. */
  file: string;
}

/** A refusal whose message says why the package was not installed. */
export class Refusal extends Error {}

/** The checks a header must pass before its payload is read; throws a Refusal naming the first that fails. */
export function checkHeader(m: SignedManifest, key: KeyObject, running: { version: string; platform: string }, failed: readonly string[] = []): void {
  if (!isSignedBy(m, key)) throw new Refusal('The update was refused: it is not signed with Sorvio\'s release key.');
  if (m.platform !== running.platform) throw new Refusal(`The update was refused: it is built for ${m.platform}, and this device runs ${running.platform}.`);
  if (!isNewer(m.version, running.version)) {
    throw new Refusal(`The update was refused: its version ${m.version} is not newer than the version running here (${running.version}).`);
  }
  if (failed.includes(m.version)) {
    throw new Refusal(`Version ${m.version} did not start on this device before and was rolled back, so it is not installed again.`);
  }
}

function tooLarge(size: number): string {
  return `The update was refused: the download is larger than the ${size} bytes its signature declares.`;
}

function cutShort(got: number, size: number): string {
  return `The update could not be installed: the download was cut short (${got} of ${size} bytes). Try again.`;
}

function downloadError(err: unknown): Error {
  if (err instanceof Refusal) return err;
  if (err instanceof NetError) return new Refusal(`The update could not be downloaded. ${err.message}`);
  return new Refusal(`The update could not be downloaded: ${err instanceof Error ? err.message : String(err)}.`);
}

export async function downloadPackage(o: DownloadOptions): Promise<Downloaded> {
  mkdirSync(o.dir, { recursive: true, mode: 0o700 });
  const file = join(o.dir, `.download-${randomBytes(6).toString('hex')}`);
  // Opened first: once the response is in, its body must be read from the same turn on, or its first
  // bytes go to the client's own listeners alone.
  const out = await open(file, 'w', 0o600);
  let kept = false;
  try {
    const got = await receive(o, out, file);
    kept = true;
    return got;
  } finally {
    await out.close();
    if (!kept) rmSync(file, { force: true });
  }
}

/** Reads the response into `out` (the file `file`), checking as it goes. */
async function receive(o: DownloadOptions, out: FileHandle, file: string): Promise<Downloaded> {
  let res;
  try {
    res = await openUrl(o.url, { ua: o.ua, timeoutMs: o.timeoutMs ?? 30_000, signal: o.signal });
  } catch (err) {
    throw downloadError(err);
  }
  if (res.status !== 200) {
    res.close();
    throw new Refusal(`The update could not be downloaded: the server answered with status ${res.status}.`);
  }
  const hash = createHash('sha256');
  let head: Buffer = Buffer.alloc(0);
  let manifest: SignedManifest | null = null;
  let headLen = 0;
  let got = 0;
  let lastPct = -1;
  const advertised = Number(res.headers['content-length']);
  const magic = Buffer.from(MAGIC);
  const notPackage = 'The update was refused: the download is not a Sorvio update package.';
  try {
    // Read in turn with the file's writes, so a slow disk holds the download back instead of memory.
    for await (const chunk of res.body as AsyncIterable<Buffer>) {
      let payload = chunk;
      if (!manifest) {
        head = Buffer.concat([head, chunk]);
        if (head.length >= magic.length && !head.subarray(0, magic.length).equals(magic)) throw new Refusal(notPackage);
        const nl = head.indexOf(0x0a, magic.length);
        if (nl < 0) {
          if (head.length > MAX_HEADER_BYTES) throw new Refusal(notPackage);
          continue;
        }
        try {
          manifest = parseManifest(head.subarray(magic.length, nl).toString('utf8'));
        } catch (err) {
          throw new Refusal(`The update was refused. ${(err as Error).message}`);
        }
        checkHeader(manifest, o.trustKey, o.running, o.failed);
        headLen = nl + 1;
        if (Number.isFinite(advertised) && advertised > headLen + manifest.size) throw new Refusal(tooLarge(manifest.size));
        payload = head.subarray(headLen);
        head = Buffer.alloc(0);
      }
      got += payload.length;
      if (got > manifest.size) throw new Refusal(tooLarge(manifest.size));
      hash.update(payload);
      await out.write(payload);
      const total = headLen + manifest.size;
      const pct = Math.floor(((headLen + got) / total) * 100);
      if (pct !== lastPct) {
        lastPct = pct;
        o.onProgress?.(pct, total);
      }
    }
  } catch (err) {
    res.close();
    // A connection that ends early after the header is a download cut short, whatever broke it.
    if (manifest && got < manifest.size && err instanceof NetError && err.kind === 'reset') throw new Refusal(cutShort(got, manifest.size));
    throw downloadError(err);
  }
  // A body can also just stop (destroyed without an error): what counts is what arrived.
  if (!manifest) throw new Refusal('The update was refused: the download ended before its header.');
  if (got < manifest.size) throw new Refusal(cutShort(got, manifest.size));
  if (hash.digest('hex') !== manifest.sha256) throw new Refusal('The update was refused: the package is damaged (its contents do not match its signature).');
  return { manifest, file };
}
