// Which key a host trusts, and which key the release tool signs with.
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { makeTestKey } from '../../../test/unit/update-packages';
import { trustedKey } from './index';
import { isSignedBy, signManifest } from './manifest';
import { readReleaseKey } from './release-cli';

const dirs: string[] = [];
/**
 * Every folder is recorded as it is made, so afterAll can remove it even when a test fails.
 */
const tmp = () => {
  const d = mkdtempSync(join(tmpdir(), 'sorvio-keys-'));
  dirs.push(d);
  return d;
};
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

const key = makeTestKey();
/**
 * No payload exists for this manifest. isSignedBy looks at the signature alone, so any well-formed
 * size and hash will do.
 */
const signed = signManifest({ version: '9.0.0', platform: 'linux', size: 1, sha256: 'a'.repeat(64) }, key.privatePem);

describe('trustedKey', () => {
  it('takes a test key in a copy run from source', () => {
    const root = tmp();
    // The new root holds no release.json, so trustedKey reads the key file it is given.
    expect(isSignedBy(signed, trustedKey(key.publicFile(root), root))).toBe(true);
  });

  it('ignores the test key in a release build, which trusts the release key alone', () => {
    const root = tmp();
    // Only the marker's existence counts; its contents are not read by isReleaseBuild.
    writeFileSync(join(root, 'release.json'), '{}');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // trustedKey falls back to the built-in key, which did not make this signature.
    expect(isSignedBy(signed, trustedKey(key.publicFile(root), root))).toBe(false);
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/--update-key is ignored by a release build/));
    warn.mockRestore();
  });
});

describe('readReleaseKey', () => {
  it('refuses a key other users can read', () => {
    const f = join(tmp(), 'k.pem');
    writeFileSync(f, key.privatePem);
    // Mode 644 lets group and others read the file. The matching public key is passed below, so
    // permissions are the only thing wrong.
    chmodSync(f, 0o644);
    expect(() => readReleaseKey(f, key.publicPem)).toThrow(/can be read by other users\. Run: chmod 600/);
  });

  it('refuses a key whose public half is not the one built in', () => {
    const f = join(tmp(), 'k.pem');
    // Mode 600 gets past the permission check, leaving the key comparison to decide.
    writeFileSync(f, key.privatePem, { mode: 0o600 });
    expect(() => readReleaseKey(f)).toThrow(/is not the release key built into Sorvio/);
    // The same file is accepted once its own public half is expected, and its PEM text comes back
    // unchanged.
    expect(readReleaseKey(f, key.publicPem)).toBe(key.privatePem);
  });
});
