// Channel logos, posters and backdrops, so the app's artwork code paths (loading, failure, initials
// fallback) see real addresses: small SVG pictures with the item's name, or, for screen benchmarks, PNG
// pictures of the item's colour, which browsers decode off the page's thread as they do real panels' art.
import { deflateSync } from 'node:zlib';
import { pictureColor, type Catalog } from './catalog';
import { escapeXml } from './xmltv-guide';

const SIZES = { logo: [200, 200], poster: [300, 450], backdrop: [1280, 720] } as const;

interface Picture {
  w: number;
  h: number;
  label: string;
  color: string;
}

/**
 * Resolves an id to its caption and colour, or null for an unknown kind or item. Series and
 * episode ids carry a prefix: `s12` looks up series `12`, `e7` episode `7`. Backdrops also accept
 * the bare series id, with or without a `-2` ending.
 */
function pictureOf(catalog: Catalog, kind: string, id: string): Picture | null {
  if (!(kind in SIZES)) return null;
  const [w, h] = SIZES[kind as keyof typeof SIZES];
  let label: string | undefined;
  let colorIndex = 0;
  const ch = catalog.channelById.get(id);
  const movie = catalog.movieById.get(id);
  const series = id.startsWith('s') ? catalog.seriesById.get(id.slice(1)) : undefined;
  const episode = id.startsWith('e') ? catalog.episodeById.get(id.slice(1)) : undefined;
  const backdropSeries = catalog.seriesById.get(id.replace(/-2$/, ''));
  // The first match wins, and a channel counts only for logos. The offsets 500 and 900 are those
  // the media library uses, so artwork and rendered video share a colour.
  if (kind === 'logo' && ch) [label, colorIndex] = [`${ch.num}`, ch.index];
  else if (movie) [label, colorIndex] = [movie.name, movie.index + 500];
  else if (series) [label, colorIndex] = [series.name, series.index + 900];
  else if (episode) [label, colorIndex] = [episode.title, 0];
  else if (kind === 'backdrop' && backdropSeries) [label, colorIndex] = [backdropSeries.name, backdropSeries.index + 900];
  // Tests for undefined rather than falsiness, so an item with an empty name still gets a picture.
  if (label === undefined) return null;
  return { w, h, label, color: pictureColor(colorIndex) };
}

export function pictureSvg(catalog: Catalog, kind: string, id: string): string | null {
  const p = pictureOf(catalog, kind, id);
  if (!p) return null;
  // A logo labelled `12` gets 200 / 3, rounded to 67; a poster title over six characters gets 300
  // / 10 = 30.
  const size = Math.round(Math.min(p.w, p.h) / (p.label.length > 6 ? 10 : 3));
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${p.w}" height="${p.h}" viewBox="0 0 ${p.w} ${p.h}">` +
    `<rect width="100%" height="100%" fill="${p.color}"/>` +
    `<text x="50%" y="50%" fill="#fff" font-family="sans-serif" font-size="${size}" text-anchor="middle" dominant-baseline="middle">${escapeXml(p.label)}</text>` +
    '</svg>'
  );
}

/**
 * CRC-32 remainders for each byte value, so `crc32` can work a byte at a time.
 */
const CRC = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of buf) crc = CRC[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  // The unsigned shift matters: XOR yields a signed number, and `writeUInt32BE` throws on
  // negatives.
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * The length field counts the data alone, while the checksum covers type and data. For 13 data
 * bytes the chunk is 25 long, with its checksum at offset 21.
 */
function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), body.length + 4);
  return out;
}

/** The picture as a PNG at half size: its colour, with a lighter band across its lower third. */
export function picturePng(catalog: Catalog, kind: string, id: string): Buffer | null {
  const p = pictureOf(catalog, kind, id);
  if (!p) return null;
  const w = p.w >> 1;
  const h = p.h >> 1;
  // Relies on the colour having the form `#rrggbb`: `#204060` gives 32, 64, 96.
  const rgb = [1, 3, 5].map((i) => parseInt(p.color.slice(i, i + 2), 16));
  // The extra first byte of each row stays 0, PNG's filter type for unfiltered pixels.
  const plain = Buffer.alloc(1 + w * 3);
  const band = Buffer.alloc(1 + w * 3);
  for (let x = 0; x < w; x++) {
    for (let c = 0; c < 3; c++) {
      plain[1 + x * 3 + c] = rgb[c]!;
      // Clamped because a Buffer keeps only the low eight bits: 200 + 70 would wrap to 14.
      band[1 + x * 3 + c] = Math.min(255, rgb[c]! + 70);
    }
  }
  const rows: Buffer[] = [];
  // For a poster 225 rows high, rows 151 to 187 are the band.
  for (let y = 0; y < h; y++) rows.push(y > (h * 2) / 3 && y < (h * 5) / 6 ? band : plain);
  // The last three bytes stay 0: standard compression, standard filtering, no interlacing.
  const head = Buffer.alloc(13);
  head.writeUInt32BE(w, 0);
  head.writeUInt32BE(h, 4);
  head[8] = 8; // bits per channel
  head[9] = 2; // RGB
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', head), chunk('IDAT', deflateSync(Buffer.concat(rows))), chunk('IEND', Buffer.alloc(0))]);
}
