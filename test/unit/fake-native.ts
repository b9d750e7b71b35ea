// A stand-in for the bridge in unit tests: answers fetchText and readFile from tables and records every
// call; any other operation fails the test that reaches it.
import { bindNative, type FetchResult, type Native, type ReadFileAnswer } from '../../app/src/util/native-api';

export interface FakeNative {
  calls: Array<{ url: string; timeoutMs: number | undefined }>;
  reads: string[];
}

export function fakeNative(opts: {
  fetch?: (url: string) => FetchResult | Promise<FetchResult>;
  read?: (path: string) => ReadFileAnswer;
}): FakeNative {
  const log: FakeNative = { calls: [], reads: [] };
  const impl: Partial<Native> = {
    async fetchText(url: string, timeoutMs?: number) {
      log.calls.push({ url, timeoutMs });
      if (!opts.fetch) throw new Error(`unexpected fetchText ${url}`);
      return opts.fetch(url);
    },
    async readFile(path: string) {
      log.reads.push(path);
      if (!opts.read) throw new Error(`unexpected readFile ${path}`);
      return opts.read(path);
    },
  };
  bindNative(
    new Proxy(impl as Native, {
      get(target, key) {
        const v = (target as unknown as Record<string | symbol, unknown>)[key];
        if (v === undefined) throw new Error(`unexpected native.${String(key)}`);
        return v;
      },
    }),
  );
  return log;
}

export function ok(text: string): FetchResult {
  return { ok: true, status: 200, text };
}

export function jsonOk(value: unknown): FetchResult {
  return ok(JSON.stringify(value));
}
