// The Settings screen's two status lines: the provider's subscription facts and the guide's state.
import type { EpgStore } from '../api/epg';
import { S } from './state';

/** The subscription line of an Xtream playlist, from the login reply's account record. */
export function lineInfo(account: Record<string, unknown> | null = S.account): string {
  if (!account) return 'Checking with your provider…';
  const parts: string[] = [];
  const status = account.status === undefined || account.status === null ? '' : String(account.status).trim();
  if (status) parts.push(`Status: ${status}`);
  // A missing or unreadable date is as good as none; only a real time is a date.
  const exp = Number(account.exp_date);
  parts.push(
    Number.isFinite(exp) && exp !== 0
      ? `Expires ${new Date(exp * 1000).toLocaleDateString(undefined, { day: 'numeric', month: 'long', year: 'numeric' })}`
      : 'No expiry date',
  );
  const max = account.max_connections;
  if (max !== undefined && max !== null && String(max).trim() !== '' && Number(max) !== 0) {
    parts.push(`${String(max).trim()}${Number(max) === 1 ? ' connection' : ' connections'}`);
  }
  return `${parts.join(' · ')} (from your IPTV provider)`;
}

type GuideState = Pick<EpgStore, 'loading' | 'loaded' | 'error' | 'fetchedAt' | 'channelCount'>;

function guide(): GuideState | undefined {
  return (window as unknown as { Epg?: GuideState }).Epg;
}

/** The guide status line; the first state that holds wins. */
export function epgStatus(epg: GuideState | undefined = guide()): string {
  if (epg?.loading) return 'Downloading guide…';
  if (epg?.loaded) {
    const when = new Date(epg.fetchedAt).toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' });
    return `${epg.channelCount().toLocaleString()} channels with guide data · updated ${when}`;
  }
  if (epg?.error) return `Not available: ${epg.error}`;
  return 'No guide loaded';
}
