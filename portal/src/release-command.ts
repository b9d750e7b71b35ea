// `npm run portal -- release …`: records a release in the portal's database, which every portal
// process of that database then offers in ?a=version and serves.
import { readFileSync, statSync } from 'node:fs';
import { basename } from 'node:path';
import { openDb } from './db/open';
import type { ReleaseOptions } from './options';
import { recordRelease, type ReleaseRecord } from './store/releases';

/** A detached signature is small; anything larger is not one (a package given twice, say). */
const SIGNATURE_CAP = 64 * 1024;

export async function runRelease(o: ReleaseOptions): Promise<ReleaseRecord> {
  const file = (path: string, what: string) => {
    try {
      const st = statSync(path);
      if (!st.isFile()) throw new Error('not a file');
      return st;
    } catch {
      throw new Error(`The ${what} ${path} cannot be read.`);
    }
  };
  file(o.packageFile, 'package');
  if (file(o.signatureFile, 'signature').size > SIGNATURE_CAP) throw new Error(`The signature ${o.signatureFile} is larger than a signature can be.`);
  const signature = readFileSync(o.signatureFile);
  if (!signature.length) throw new Error(`The signature ${o.signatureFile} is empty.`);
  const db = await openDb(o.db, o.dataDir);
  try {
    return await recordRelease(db, {
      platform: o.platform,
      version: o.version,
      fileName: basename(o.packageFile),
      packagePath: o.packageFile,
      signature,
      notes: o.notes,
      forced: o.force,
    });
  } finally {
    await db.close();
  }
}
