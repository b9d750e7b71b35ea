// The Settings screen's status lines over the account records and guide states they are made from.
import { describe, expect, it } from 'vitest';
import { epgStatus, lineInfo } from './settings-lines';

/**
 * Months count from 0, so this is 14 March 2027 at noon UTC. It is divided by 1000 because
 * `lineInfo` takes `exp_date` in seconds and multiplies it back.
 */
const exp = Date.UTC(2027, 2, 14, 12) / 1000;
/**
 * Formatted with the same locale and options as `lineInfo` uses, so the expected text matches
 * whatever language and time zone the tests run in.
 */
const date = new Date(exp * 1000).toLocaleDateString(undefined, { day: 'numeric', month: 'long', year: 'numeric' });

describe('lineInfo', () => {
  it.each([
    ['no login reply yet', null, 'Checking with your provider…'],
    ['a full record', { status: 'Active', exp_date: String(exp), max_connections: '2' }, `Status: Active · Expires ${date} · 2 connections (from your IPTV provider)`],
    ['one connection', { status: 'Active', exp_date: exp, max_connections: 1 }, `Status: Active · Expires ${date} · 1 connection (from your IPTV provider)`],
    ['expiry 0', { status: 'Active', exp_date: '0', max_connections: '3' }, 'Status: Active · No expiry date · 3 connections (from your IPTV provider)'],
    ['expiry null (unlimited lines)', { status: 'Active', exp_date: null }, 'Status: Active · No expiry date (from your IPTV provider)'],
    ['expiry missing', { status: 'Active' }, 'Status: Active · No expiry date (from your IPTV provider)'],
    ['an unreadable expiry', { exp_date: 'never' }, 'No expiry date (from your IPTV provider)'],
    ['connections 0 or empty left out', { status: '', exp_date: 0, max_connections: '0' }, 'No expiry date (from your IPTV provider)'],
    ['connections empty', { exp_date: 0, max_connections: '' }, 'No expiry date (from your IPTV provider)'],
  ])('%s', (_name, account, want) => {
    // A null account stays null here, because a default parameter replaces only undefined;
    // `S.account` is therefore not read by these cases.
    expect(lineInfo(account as Record<string, unknown> | null)).toBe(want);
  });
});

describe('epgStatus', () => {
  // A state in which no branch of `epgStatus` holds. Each row switches on just the fields its case
  // needs.
  const base = { loading: false, loaded: false, error: '', fetchedAt: 0, channelCount: () => 0 };
  // Milliseconds this time, 1 June 2026 at 18:30 UTC: `fetchedAt` goes into `Date` as it is,
  // unlike the expiry in seconds.
  const at = Date.UTC(2026, 5, 1, 18, 30);
  const when = new Date(at).toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' });
  // The first row sets both `loading` and `loaded`, which pins the order of the checks: a running
  // download hides the older guide's line.
  it.each([
    ['downloading, even over an older guide', { ...base, loading: true, loaded: true }, 'Downloading guide…'],
    ['loaded', { ...base, loaded: true, fetchedAt: at, channelCount: () => 12345 }, `${(12345).toLocaleString()} channels with guide data · updated ${when}`],
    ['failed', { ...base, error: 'No EPG source' }, 'Not available: No EPG source'],
    ['nothing yet', base, 'No guide loaded'],
  ])('%s', (_name, state, want) => {
    expect(epgStatus(state)).toBe(want);
  });
});
