/*
 * Runs small DASH manifests through the rewriter and looks at which addresses come back as session
 * addresses. The mirror function only puts a marker around what it is given, so the expected text
 * shows the exact address it received. Passing the same address as served and asked stands for no
 * redirect; a different first one stands for a redirect, which also brings relative addresses into
 * play.
 */
import { describe, expect, it } from 'vitest';
import { rewriteMpd } from './mpd-rewrite';

const mirror = (abs: string) => `M[${abs}]`;
const ASKED = 'http://panel.example/movie/u/p/1.mpd';

/**
 * What is passed as top lands before the Period tag and inner lands inside it. The rewriter tells
 * a top-level BaseURL from a nested one by that position.
 */
const mpd = (inner: string, top = '') =>
  `<?xml version="1.0"?>\n<MPD xmlns="urn:mpeg:dash:schema:mpd:2011" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" type="static">${top}` +
  `<Period id="0">${inner}</Period></MPD>`;

describe('rewriteMpd', () => {
  it("turns absolute addresses into the session's: BaseURLs, templates, segment lists, with XML escapes kept right", () => {
    const text = mpd(
      '<AdaptationSet><ContentProtection schemeIdUri="http://dashif.org/guidelines/x"/><BaseURL>https://cdn.example/a/</BaseURL>' +
        '<SegmentTemplate initialization="http://cdn2.example/init-$RepresentationID$.m4s?t=1&amp;s=2" media="seg-$Number%05d$.m4s"/>' +
        "<SegmentList><SegmentURL media='http://cdn3.example/s1.m4s'/><Initialization sourceURL=\"http://cdn3.example/i.m4s\"/></SegmentList></AdaptationSet>",
      '<Location>http://panel.example/live.mpd</Location>',
    );
    const out = rewriteMpd(text, ASKED, ASKED, mirror);
    expect(out).toContain('<BaseURL>M[https://cdn.example/a/]</BaseURL>');
    // The &amp; is unescaped before mirroring and escaped once afterwards; without the first step
    // it would come out as &amp;amp;.
    expect(out).toContain('initialization="M[http://cdn2.example/init-$RepresentationID$.m4s?t=1&amp;s=2]"');
    expect(out).toContain("media='M[http://cdn3.example/s1.m4s]'");
    expect(out).toContain('sourceURL="M[http://cdn3.example/i.m4s]"');
    expect(out).toContain('<Location>M[http://panel.example/live.mpd]</Location>');
    // Relative templates, identifiers that merely look like addresses, and namespaces stay.
    expect(out).toContain('media="seg-$Number%05d$.m4s"');
    expect(out).toContain('schemeIdUri="http://dashif.org/guidelines/x"');
    expect(out).toContain('xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance"');
  });

  it('leaves a manifest of relative addresses as it is when it was not redirected', () => {
    const text = mpd('<AdaptationSet><SegmentTemplate media="seg-$Number$.m4s"/></AdaptationSet>', '<BaseURL>1/dash/</BaseURL>');
    expect(rewriteMpd(text, ASKED, ASKED, mirror)).toBe(text);
  });

  it('after a redirect, resolves relative addresses from where the manifest was finally served', () => {
    const final = 'http://cdn.example/tok/movie/1.mpd';
    // The manifest has its own top-level BaseURL, so 1/dash/ is resolved against the final address
    // and no second BaseURL is added.
    const withBase = rewriteMpd(mpd('', '<BaseURL>1/dash/</BaseURL>'), final, ASKED, mirror);
    expect(withBase).toContain('<BaseURL>M[http://cdn.example/tok/movie/1/dash/]</BaseURL>');
    // A BaseURL inside the period stays relative: it builds on the top-level one.
    const without = rewriteMpd(mpd('<BaseURL>v/</BaseURL>'), final, ASKED, mirror);
    // With no top-level BaseURL, one is inserted right after the MPD tag, naming the final
    // address's folder: /tok/movie/1.mpd gives /tok/movie/.
    expect(without).toMatch(/<MPD [^>]*>\n<BaseURL>M\[http:\/\/cdn\.example\/tok\/movie\/\]<\/BaseURL>/);
    expect(without).toContain('<Period id="0"><BaseURL>v/</BaseURL>');
  });
});
