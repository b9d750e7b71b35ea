// M3U files the user picks, kept whole in the page's object database: the page cannot reach them again
// through a file path, so the text itself is stored and the playlist keeps an "idb:" path to it.
import { playlistText } from '../api/playlist-text';
import type { ReadFileAnswer, StoredFile } from '../util/native-api';

export const DB_NAME = 'derarori';
export const DB_VERSION = 1;
export const STORE = 'kv';
export const ACCEPT = '.m3u,.m3u8,.txt,audio/x-mpegurl,application/vnd.apple.mpegurl,text/plain,*/*';
const NOT_HERE = 'File not available on this device';
const GONE = 'The playlist file is no longer stored. Add it again.';

/** The file's name less a final dot followed by letters, digits or underscores. */
export function baseName(name: string): string {
  return name.replace(/\.\w+$/, '');
}

export class FileStore {
  private db: Promise<IDBDatabase> | null = null;
  /** Last key time: two picks in one millisecond must not share a key (the second would replace the first). */
  private lastKeyTime = 0;

  constructor(private readonly idb: IDBFactory = indexedDB) {}

  /** Opened on first use and held; a failure to open stays, so every later use fails the same way. */
  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      this.db = new Promise((resolve, reject) => {
        let req: IDBOpenDBRequest;
        try {
          req = this.idb.open(DB_NAME, DB_VERSION);
        } catch (err) {
          return reject(err);
        }
        req.onupgradeneeded = () => {
          if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
        };
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error ?? new Error('The file store could not be opened.'));
        req.onblocked = () => reject(new Error('The file store is in use by another copy of Sorvio. Close it and try again.'));
      });
    }
    return this.db;
  }

  async put(key: string, text: string): Promise<void> {
    const db = await this.open();
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(STORE, 'readwrite');
      tx.objectStore(STORE).put(text, key);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('The file could not be stored.'));
      tx.onabort = () => reject(tx.error ?? new Error('The file could not be stored.'));
    });
  }

  async get(key: string): Promise<unknown> {
    const db = await this.open();
    return new Promise((resolve, reject) => {
      const req = db.transaction(STORE, 'readonly').objectStore(STORE).get(key);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('The file could not be read.'));
    });
  }

  async readFile(path: string): Promise<ReadFileAnswer> {
    if (!path.startsWith('idb:')) return { ok: false, error: NOT_HERE };
    const value = await this.get(path.slice(4));
    if (value === undefined || value === null) return { ok: false, error: GONE };
    return { ok: true, text: String(value) };
  }

  /** Keeps a picked file's text under a fresh key; answers its stored-file path and its name. */
  async keep(file: File): Promise<StoredFile> {
    // Not file.text(), which reads every file as UTF-8: a Windows-1251 playlist (saved by AIMP and
    // older panels) would lose every Cyrillic letter to U+FFFD, and only the text is kept.
    const text = playlistText(await file.arrayBuffer());
    const time = Math.max(Date.now(), this.lastKeyTime + 1);
    this.lastKeyTime = time;
    const key = `m3u:${time.toString(36)}`;
    await this.put(key, text);
    return { path: `idb:${key}`, name: baseName(file.name) };
  }
}

/**
 * Opens the system file chooser for one file. A cancelled chooser, or a file that cannot be read or
 * stored, leaves the promise unsettled: nothing changes on screen, as with the device's own picker.
 */
export function pickFile(store: FileStore, doc: Document = document): Promise<StoredFile | Record<string, never>> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = ACCEPT;
    input.style.display = 'none';
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      input.remove();
      if (!file) return resolve({});
      store.keep(file).then(resolve, (err: unknown) => console.warn('storage', err instanceof Error ? err.message : err));
    });
    input.addEventListener('cancel', () => input.remove());
    doc.body.appendChild(input);
    input.click();
  });
}
