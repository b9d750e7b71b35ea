// Provider logins and playlist links are sealed (AES-256-GCM) before they are stored: the portal must
// hand them back to the device, so they cannot be hashed, but a copy of the database alone reveals none.
// The key lives in a file of its own (mode 0600), never in the database.
import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

const VERSION = 1;

export class Sealer {
  private constructor(private readonly key: Buffer) {}

  /** Reads the key file, creating it with a fresh random key when it does not exist. */
  static fromFile(file: string): Sealer {
    let text: string | undefined;
    try {
      text = readFileSync(file, 'utf8').trim();
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
    if (text === undefined) {
      text = randomBytes(32).toString('hex');
      mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
      // 'wx': two processes creating it at once must not overwrite each other's key.
      try {
        writeFileSync(file, text + '\n', { mode: 0o600, flag: 'wx' });
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
        text = readFileSync(file, 'utf8').trim();
      }
      chmodSync(file, 0o600);
    }
    if (!/^[0-9a-f]{64}$/.test(text)) throw new Error(`The portal key file ${file} does not hold a key (64 hexadecimal digits).`);
    return new Sealer(Buffer.from(text, 'hex'));
  }

  static fromKey(key: Buffer): Sealer {
    if (key.length !== 32) throw new Error('A portal key has 32 bytes.');
    return new Sealer(key);
  }

  /** A value that tells whether two processes hold the same key, without revealing it. */
  check(): string {
    return createHmac('sha256', this.key).update('sorvio-portal key check').digest('hex');
  }

  /** `context` (the device's id) is bound in: a sealed value moved to another device's row fails to open. */
  seal(plain: string, context: string): Buffer {
    const iv = randomBytes(12);
    const c = createCipheriv('aes-256-gcm', this.key, iv);
    c.setAAD(Buffer.from(context));
    const body = Buffer.concat([c.update(plain, 'utf8'), c.final()]);
    return Buffer.concat([Buffer.from([VERSION]), iv, c.getAuthTag(), body]);
  }

  open(sealed: Buffer, context: string): string {
    if (sealed.length < 29 || sealed[0] !== VERSION) throw new Error('sealed value of an unknown form');
    const d = createDecipheriv('aes-256-gcm', this.key, sealed.subarray(1, 13));
    d.setAAD(Buffer.from(context));
    d.setAuthTag(sealed.subarray(13, 29));
    return Buffer.concat([d.update(sealed.subarray(29)), d.final()]).toString('utf8');
  }
}
