// The package payload's tar: what we write, standard tar reads back (and so do we), long names included.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, describe, expect, it } from 'vitest';
import { packTar, safeTarget, unpackTar, type TarEntry } from './tar';

/**
 * Each folder made by `tmp` is noted here, so that the cleanup at the end finds it even when its
 * test failed.
 */
const dirs: string[] = [];
const tmp = () => {
  const d = mkdtempSync(join(tmpdir(), 'sorvio-tar-'));
  dirs.push(d);
  return d;
};
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

/**
 * At 150 bytes this is too long for ustar's 100-byte name field. `splitName` first succeeds at the
 * slash after the a's, giving a prefix of 76 bytes and a name of 73.
 */
const longPath = `dist/app/assets/${'a'.repeat(60)}/${'b'.repeat(70)}.js`;
/**
 * The sizes cover the padding cases: 1500 bytes need 36 more to fill three blocks, and the empty
 * file has no data block at all.
 */
const entries: TarEntry[] = [
  { path: 'package.json', data: Buffer.from('{"version":"1.0.0"}') },
  { path: 'host/src/run.sh', data: Buffer.from('#!/bin/sh\n'), mode: 0o755 },
  { path: longPath, data: Buffer.alloc(1500, 0x61) },
  { path: 'empty.txt', data: Buffer.alloc(0) },
];

describe('tar', () => {
  it('is read by the system tar, names over 100 bytes included', () => {
    const d = tmp();
    writeFileSync(join(d, 'p.tar'), packTar(entries));
    const listed = execFileSync('tar', ['-tf', join(d, 'p.tar')], { encoding: 'utf8' }).trim().split('\n');
    expect(listed).toEqual(entries.map((e) => e.path));
  });

  it('unpacks what it packs, fed in small pieces, keeping only the executable bit', async () => {
    const d = tmp();
    const bytes = packTar(entries);
    // 333 does not divide 512, so headers, data and padding get split across pieces and
    // `unpackTar` has to join them.
    const pieces = Array.from({ length: Math.ceil(bytes.length / 333) }, (_, i) => bytes.subarray(i * 333, (i + 1) * 333));
    await unpackTar(Readable.from(pieces), d);
    for (const e of entries) expect(readFileSync(join(d, ...e.path.split('/')))).toEqual(e.data);
    expect(statSync(join(d, 'host/src/run.sh')).mode & 0o777).toBe(0o755);
    expect(statSync(join(d, 'package.json')).mode & 0o777).toBe(0o644);
  });

  it('refuses an archive cut short', async () => {
    const bytes = packTar(entries);
    // The first entry fills 1024 bytes, so the cut falls inside the second header and the closing
    // zero block is never reached.
    await expect(unpackTar(Readable.from([bytes.subarray(0, 1200)]), tmp())).rejects.toThrow(/cannot be unpacked/);
  });

  it.each(['../x', 'a/../../x', '/etc/passwd', 'a\\..\\x', 'a//b', ''])('keeps %j from leaving the folder', (p) => {
    expect(() => safeTarget('/srv/v', p)).toThrow(/outside its own folder/);
  });
});
