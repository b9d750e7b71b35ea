// Playlists of the shapes real ones come in, made to a size: the M3U benchmark times each, and the
// reader's unit tests count the work each takes. Each shape is a line layout seen in providers' output
// or hand-made lists; what differs is what a line lacks (a `",`, any attribute, a comma at all).

export interface M3UShape {
  name: string;
  /** The playlist text with n entries. */
  make(n: number): string;
}

function address(i: number): string {
  const kind = i % 10 < 6 ? 'live' : i % 10 < 9 ? 'movie' : 'series';
  return `http://provider.example.com:8080/${kind}/subscriber/pass123/${100000 + i}.${kind === 'live' ? 'ts' : 'mkv'}`;
}

function build(n: number, entry: (i: number) => string[], br = '\n', header = '#EXTM3U'): string {
  const out: string[] = [header];
  for (let i = 0; i < n; i++) out.push(...entry(i), address(i));
  return out.join(br) + br;
}

export const M3U_SHAPES: readonly M3UShape[] = [
  {
    name: 'attributes, then ",Name (m3u_plus)',
    make: (n) =>
      build(
        n,
        (i) => [`#EXTINF:-1 tvg-id="ch${i}.example.tv" tvg-name="Channel ${i}" tvg-logo="http://logos.example.com/${i}.png" group-title="Group ${i % 300}",Channel ${i} HD`],
        '\r\n',
        '#EXTM3U url-tvg="http://epg.example.com/guide.xml.gz"',
      ),
  },
  { name: 'plain #EXTINF:-1,Name', make: (n) => build(n, (i) => [`#EXTINF:-1,Channel ${i}`]) },
  { name: 'a blank before the comma', make: (n) => build(n, (i) => [`#EXTINF:-1 tvg-id="ch${i}" group-title="News ${i % 50}" ,Channel ${i}`]) },
  { name: '#EXTGRP lines, CRLF', make: (n) => build(n, (i) => [`#EXTINF:-1,Channel ${i}`, `#EXTGRP:Group ${i % 100}`], '\r\n') },
  {
    name: 'names holding commas and quotes',
    make: (n) =>
      build(n, (i) => [i % 2 ? `#EXTINF:-1 group-title="Films, new",Movie ${i}, "The Cut", Part 2` : `#EXTINF:-1,Show "${i}", Season 1, Episode 2`]),
  },
  { name: 'bare #EXTINF lines (no comma)', make: (n) => build(n, () => ['#EXTINF:-1']) },
];
