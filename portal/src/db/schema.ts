// The portal's tables. One text for both databases: the few type names that differ are filled in.

interface Dialect {
  serial: string;
  bytes: string;
}

const DIALECTS: Record<'sqlite' | 'postgres', Dialect> = {
  sqlite: { serial: 'INTEGER PRIMARY KEY AUTOINCREMENT', bytes: 'BLOB' },
  postgres: { serial: 'BIGSERIAL PRIMARY KEY', bytes: 'BYTEA' },
};

export function schema(dialect: 'sqlite' | 'postgres'): string[] {
  const d = DIALECTS[dialect];
  return [
    `CREATE TABLE IF NOT EXISTS meta (name TEXT PRIMARY KEY, value TEXT NOT NULL)`,
    // The device secret only as its SHA-256 digest, the Device Key only as a salted scrypt hash; `feed`
    // is the sealed list of the device's playlists, ready to send, rebuilt with every edit.
    `CREATE TABLE IF NOT EXISTS devices (
      id TEXT PRIMARY KEY,
      secret_digest TEXT NOT NULL,
      key_hash TEXT NOT NULL,
      platform TEXT NOT NULL DEFAULT '',
      model TEXT NOT NULL DEFAULT '',
      version TEXT NOT NULL DEFAULT '',
      feed ${d.bytes},
      created_at BIGINT NOT NULL,
      hello_at BIGINT NOT NULL
    )`,
    `CREATE TABLE IF NOT EXISTS playlists (
      id ${d.serial},
      device_id TEXT NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
      name TEXT NOT NULL,
      type TEXT NOT NULL,
      sealed ${d.bytes} NOT NULL,
      updated_at BIGINT NOT NULL
    )`,
    `CREATE INDEX IF NOT EXISTS playlists_device ON playlists (device_id, id)`,
    // Sessions are found by the digest of their cookie: the cookie itself is never stored.
    `CREATE TABLE IF NOT EXISTS sessions (
      digest TEXT PRIMARY KEY,
      device_id TEXT NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
      csrf TEXT NOT NULL,
      expires_at BIGINT NOT NULL
    )`,
    `CREATE INDEX IF NOT EXISTS sessions_device ON sessions (device_id)`,
    // Failed sign-ins, per Device ID and per client address, shared by every process of the database.
    `CREATE TABLE IF NOT EXISTS signin_failures (
      id ${d.serial},
      scope TEXT NOT NULL,
      at BIGINT NOT NULL
    )`,
    `CREATE INDEX IF NOT EXISTS signin_failures_scope ON signin_failures (scope, at)`,
    `CREATE TABLE IF NOT EXISTS releases (
      platform TEXT NOT NULL,
      version TEXT NOT NULL,
      v1 BIGINT NOT NULL,
      v2 BIGINT NOT NULL,
      v3 BIGINT NOT NULL,
      file_name TEXT NOT NULL,
      size BIGINT NOT NULL,
      sha256 TEXT NOT NULL,
      signature ${d.bytes} NOT NULL,
      notes TEXT NOT NULL DEFAULT '',
      forced INTEGER NOT NULL DEFAULT 0,
      created_at BIGINT NOT NULL,
      PRIMARY KEY (platform, version)
    )`,
    // Package bytes live in the database in 1 MiB chunks, so every portal process of a shared database
    // serves every release, whichever machine recorded it.
    `CREATE TABLE IF NOT EXISTS package_chunks (
      sha256 TEXT NOT NULL,
      seq INTEGER NOT NULL,
      bytes ${d.bytes} NOT NULL,
      PRIMARY KEY (sha256, seq)
    )`,
  ];
}
