/*
 * Checks how the hardware id is chosen and hashed, and how platform and system names are worked
 * out. One temporary folder, made at load and removed after the last test, holds the machine-id
 * files and the data folders, so each test uses its own folder names. Paths are passed in, which
 * keeps the results independent of the real machine's id files.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { hardwareId, hashHwid, osName, platformName } from './device-info';

const dir = mkdtempSync(join(tmpdir(), 'sorvio-hwid-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('hardware id', () => {
  const idFile = join(dir, 'machine-id');
  // The trailing newline is trimmed before hashing, so the hash matches that of the bare id.
  writeFileSync(idFile, '4c4c4544004a5a10804bb2c04f4e3032\n');

  it('comes from the machine id, hashed: the same for every data folder, never the raw id', async () => {
    const a = await hardwareId(join(dir, 'data-a'), [idFile]);
    const b = await hardwareId(join(dir, 'data-b'), [idFile]);
    expect(a).toBe(b);
    expect(a).toMatch(/^[0-9a-f]{64}$/);
    expect(a).not.toContain('4c4c4544004a5a10804bb2c04f4e3032');
    expect(a).toBe(hashHwid('4c4c4544004a5a10804bb2c04f4e3032'));
  });

  it('takes the second file when the first is missing or blank', async () => {
    const blank = join(dir, 'blank-id');
    writeFileSync(blank, '\n');
    // The absent file throws and is skipped, the newline trims to an empty text, and so the third
    // entry supplies the id.
    expect(await hardwareId(join(dir, 'data-c'), [join(dir, 'none'), blank, idFile])).toBe(hashHwid('4c4c4544004a5a10804bb2c04f4e3032'));
  });

  it('without a machine id, keeps a random one of its own in the data folder, readable by the user alone', async () => {
    const data = join(dir, 'data-d');
    const first = await hardwareId(data, [join(dir, 'none')]);
    // This call has to read back what the first one wrote; a newly drawn random id would give
    // another hash.
    const again = await hardwareId(data, [join(dir, 'none')]);
    expect(again).toBe(first);
    const kept = join(data, 'device-fallback-id');
    // The mask drops the file-type bits, leaving the permissions alone.
    expect(statSync(kept).mode & 0o777).toBe(0o600);
    expect(first).not.toContain(readFileSync(kept, 'utf8'));
    expect(await hardwareId(join(dir, 'data-e'), [join(dir, 'none')])).not.toBe(first);
  });
});

describe('platform facts', () => {
  it.each([
    ['win32', 'windows'],
    ['darwin', 'macos'],
    ['linux', 'linux'],
  ] as const)('names %s as %s', (p, name) => {
    expect(platformName(p)).toBe(name);
  });

  it('reads the distribution name where there is one', () => {
    if (process.platform !== 'linux') return;
    expect(osName(() => 'NAME="Debian GNU/Linux"\nPRETTY_NAME="Debian GNU/Linux 12 (bookworm)"\n')).toBe('Debian GNU/Linux 12 (bookworm)');
    // With no PRETTY_NAME line, the name falls back to the system type and release.
    expect(osName(() => 'NAME=x\n')).toMatch(/^Linux /);
  });
});
