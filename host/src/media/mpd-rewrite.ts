// DASH manifests as ffmpeg gets them through its relay session. ffmpeg resolves a manifest's relative
// addresses against the address it read the manifest from, which mirrors the provider's server's paths
// (relay.ts), so those come back through the relay by themselves. Absolute addresses (segments on a
// CDN, a BaseURL naming another host) would have ffmpeg fetch them itself, without the stream's user
// agent and headers: each is rewritten into a mirror address of the session. After a redirect, the
// manifest's own relative addresses belong to where it was finally served, not to where ffmpeg asked.

/** Elements whose text is an address. */
const ADDRESS_ELEMENTS = /(<(?:\w+:)?(BaseURL|Location)\b[^>]*>)([^<]*)(<\/(?:\w+:)?\2>)/g;
/** Attributes that hold an address (or an address template) of something ffmpeg fetches. */
const ADDRESS_ATTRIBUTES = /(\s(?:media|initialization|sourceURL|index)=)(["'])([^"']*)\2/g;

function unescapeXml(s: string): string {
  return s.replace(/&(amp|lt|gt|quot|apos|#\d+|#x[0-9a-fA-F]+);/g, (_m, e: string) =>
    e === 'amp' ? '&' : e === 'lt' ? '<' : e === 'gt' ? '>' : e === 'quot' ? '"' : e === 'apos' ? "'" : String.fromCodePoint(e[1] === 'x' ? parseInt(e.slice(2), 16) : Number(e.slice(1))),
  );
}

function escapeXml(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&apos;');
}

const isAbsolute = (v: string) => /^https?:\/\//i.test(v.trim());

/**
 * `final` is where the manifest was finally served from, `asked` the provider address ffmpeg's request
 * stood for; `mirror` turns an absolute provider address into the session address to fetch it by.
 */
export function rewriteMpd(text: string, final: string, asked: string, mirror: (abs: string) => string): string {
  const redirected = final !== asked;
  const period = text.search(/<(?:\w+:)?Period\b/);
  let topLevelBase = false;
  let out = text.replace(ADDRESS_ELEMENTS, (whole, open: string, name: string, value: string, close: string, at: number) => {
    const v = unescapeXml(value).trim();
    const top = name === 'BaseURL' && (period < 0 || at < period);
    if (top) topLevelBase = true;
    if (isAbsolute(v)) return `${open}${escapeXml(mirror(v))}${close}`;
    // A top-level relative BaseURL is relative to the manifest's own address: after a redirect, that is
    // the final one.
    if (top && redirected && v) return `${open}${escapeXml(mirror(new URL(v, final).href))}${close}`;
    return whole;
  });
  out = out.replace(ADDRESS_ATTRIBUTES, (whole, name: string, q: string, value: string) => {
    const v = unescapeXml(value);
    return isAbsolute(v) ? `${name}${q}${escapeXml(mirror(v.trim()))}${q}` : whole;
  });
  if (redirected && !topLevelBase) {
    // Nothing says where relative addresses start: the folder the manifest was finally served from.
    const open = /<(?:\w+:)?MPD\b[^>]*>/.exec(out);
    if (open) {
      const at = open.index + open[0].length;
      out = `${out.slice(0, at)}\n<BaseURL>${escapeXml(mirror(new URL('.', final).href))}</BaseURL>${out.slice(at)}`;
    }
  }
  return out;
}
