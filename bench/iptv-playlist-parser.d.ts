// The npm parser compared against in bench/m3u.bench.ts ships no types.
declare module 'iptv-playlist-parser' {
  const parser: { parse(text: string): { header: unknown; items: unknown[] } };
  export default parser;
}
