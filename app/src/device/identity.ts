// The device identity: Device ID, Device Key and device secret, random or derived from the hardware.

export interface Creds {
  /** Six pairs of upper-case hexadecimal digits joined by colons. */
  id: string;
  /** Six decimal digits, 100000 to 999999. */
  key: string;
  /** 64 lower-case hexadecimal digits. */
  secret: string;
}

export const ID_RE = /^[0-9A-F]{2}(?::[0-9A-F]{2}){5}$/;
const KEY_RE = /^[1-9][0-9]{5}$/;
const SECRET_RE = /^[0-9a-f]{64}$/;

/**
 * A usable stored record. Besides an id of the right shape it needs a key and a secret of theirs: a
 * record without them could never register, and the device would stay unlinked for good.
 */
export function validCreds(v: unknown): v is Creds {
  if (!v || typeof v !== 'object') return false;
  const c = v as Record<string, unknown>;
  return typeof c.id === 'string' && ID_RE.test(c.id) && typeof c.key === 'string' && KEY_RE.test(c.key) && typeof c.secret === 'string' && SECRET_RE.test(c.secret);
}

function bytes(n: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(n));
}

const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');

/** 100000 plus a random unsigned 32-bit number modulo 900000. */
export function randomKey(): string {
  const [n] = crypto.getRandomValues(new Uint32Array(1));
  return String(100000 + (n! % 900000));
}

export function randomCreds(keepKey?: string): Creds {
  return {
    id: Array.from(bytes(6), (x) => x.toString(16).toUpperCase().padStart(2, '0')).join(':'),
    key: keepKey ?? randomKey(),
    secret: hex(bytes(32)),
  };
}

// Fixed for good: a reinstalled app must derive the very same Device ID and secret from one hardware id.
const ID_LABEL = 'sorvio-device-id-1:';
const SECRET_LABEL = 'sorvio-device-secret-2024:';

async function sha256Hex(text: string): Promise<string> {
  return hex(new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text))));
}

/** The Device ID and secret that belong to this hardware; none without an id or a digest facility. */
export async function hardwareIdentity(facts: { hwid?: string; platform?: string }): Promise<Pick<Creds, 'id' | 'secret'> | undefined> {
  if (!facts.hwid || typeof crypto === 'undefined' || !crypto.subtle) return undefined;
  const idHex = (await sha256Hex(ID_LABEL + facts.hwid)).slice(0, 12).toUpperCase();
  return {
    id: idHex.match(/../g)!.join(':'),
    secret: await sha256Hex(`${SECRET_LABEL}${facts.hwid}:${facts.platform ?? ''}`),
  };
}
