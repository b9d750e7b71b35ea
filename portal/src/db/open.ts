import { join } from 'node:path';
import { openPostgres } from './postgres';
import type { Db } from './sql';
import { openSqlite } from './sqlite';

/** `--db`: a postgres:// address, else a SQLite file; nothing means `portal.db` in the data folder. */
export async function openDb(spec: string | undefined, dataDir: string): Promise<Db> {
  if (spec && /^postgres(ql)?:\/\//i.test(spec)) return openPostgres(spec);
  return openSqlite(spec || join(dataDir, 'portal.db'));
}
