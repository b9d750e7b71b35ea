import type { Sealer } from './crypto/sealed';
import { DbError, one, type Db } from './db/sql';

/**
 * Every process of one database must seal with the same key, or each would store playlists the others
 * cannot open. The first process records a check value of its key; later ones compare against it.
 */
export async function checkKey(db: Db, sealer: Sealer): Promise<void> {
  await db.run("INSERT INTO meta (name, value) VALUES ('key_check', $1) ON CONFLICT (name) DO NOTHING", [sealer.check()]);
  const row = await one(db, "SELECT value FROM meta WHERE name = 'key_check'");
  if (String(row?.value) !== sealer.check()) {
    throw new DbError('This database was set up with another portal key. Start every portal process of one database with the same --key-file.');
  }
}
