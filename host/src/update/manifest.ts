// The signed statement every update package opens with. A package is one file:
//
//   SORVIO-UPDATE 1\n
//   {"version":…,"platform":…,"size":…,"sha256":…,"sig":…}\n
//   <payload: exactly `size` bytes, a gzip'd tar of the version's files>
//
// The signature is Ed25519 over the version, the platform, the payload's size and its SHA-256, so the
// host can refuse a package by its header alone (wrong key, wrong platform, not newer) before it has
// downloaded the rest, and refuses a payload that is longer, shorter or other than the one signed.
import { createPrivateKey, createPublicKey, sign, verify, type KeyObject } from 'node:crypto';

export const MAGIC = 'SORVIO-UPDATE 1\n';
/** The header line is small; anything longer is not one of ours. */
export const MAX_HEADER_BYTES = 16 * 1024;
/** The largest payload a package may declare. */
export const MAX_PAYLOAD_BYTES = 512 * 1024 * 1024;

export interface Manifest {
  version: string;
  platform: string;
  /** Payload bytes. */
  size: number;
  /** Lower-case hex SHA-256 of the payload. */
  sha256: string;
}

export interface SignedManifest extends Manifest {
  /** Base64 Ed25519 signature over `signedText`. */
  sig: string;
}

const VERSION_RE = /^\d{1,6}(\.\d{1,6}){0,3}$/;
const PLATFORM_RE = /^[a-z0-9][a-z0-9-]{0,31}$/;

/** The exact bytes the release key signs; a fixed first line keeps the signature of no use elsewhere. */
export function signedText(m: Manifest): Buffer {
  return Buffer.from(`sorvio-update-v1\n${m.version}\n${m.platform}\n${m.size}\n${m.sha256}\n`, 'utf8');
}

/** Reads a header's fields; throws a sentence when the header is not a well-formed one. */
export function parseManifest(text: string): SignedManifest {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new Error('The update package is damaged: its header cannot be read.');
  }
  const m = raw as Partial<SignedManifest> | null;
  if (
    !m ||
    typeof m !== 'object' ||
    typeof m.version !== 'string' ||
    !VERSION_RE.test(m.version) ||
    typeof m.platform !== 'string' ||
    !PLATFORM_RE.test(m.platform) ||
    typeof m.size !== 'number' ||
    !Number.isSafeInteger(m.size) ||
    m.size <= 0 ||
    m.size > MAX_PAYLOAD_BYTES ||
    typeof m.sha256 !== 'string' ||
    !/^[0-9a-f]{64}$/.test(m.sha256) ||
    typeof m.sig !== 'string'
  ) {
    throw new Error('The update package is damaged: its header is incomplete.');
  }
  return { version: m.version, platform: m.platform, size: m.size, sha256: m.sha256, sig: m.sig };
}

/** A public key from its SPKI PEM text, or from the bare 32 bytes in base64. */
export function publicKeyFrom(text: string): KeyObject {
  const t = text.trim();
  if (t.startsWith('-----BEGIN')) return createPublicKey(t);
  const raw = Buffer.from(t, 'base64');
  if (raw.length !== 32) throw new Error('An Ed25519 public key has 32 bytes.');
  // SPKI wrapping of a raw Ed25519 key: the fixed 12-byte prefix, then the key.
  const der = Buffer.concat([Buffer.from('302a300506032b6570032100', 'hex'), raw]);
  return createPublicKey({ key: der, format: 'der', type: 'spki' });
}

export function isSignedBy(m: SignedManifest, key: KeyObject): boolean {
  const sig = Buffer.from(m.sig, 'base64');
  if (sig.length !== 64) return false;
  try {
    return verify(null, signedText(m), key, sig);
  } catch {
    return false;
  }
}

export function signManifest(m: Manifest, privateKeyPem: string): SignedManifest {
  const key = createPrivateKey(privateKeyPem);
  if (key.asymmetricKeyType !== 'ed25519') throw new Error('The release key must be an Ed25519 key.');
  return { ...m, sig: sign(null, signedText(m), key).toString('base64') };
}

/** The package's opening bytes: the magic line and the header line. */
export function headerBytes(m: SignedManifest): Buffer {
  return Buffer.from(`${MAGIC}${JSON.stringify(m)}\n`, 'utf8');
}
