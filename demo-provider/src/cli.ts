// `npm run demo-provider -- --port 8080 [--live N --movies N --series N] [--fault NAME[=VALUE]]…`
import { parseArgs } from 'node:util';
import { FAULTS, isFaultName, parseFaultValue, type FaultName, type FaultValue } from './faults';
import { start, type DemoProviderOptions } from './index';

/**
 * The fault list is built from FAULTS when the module loads, so an entry added there shows up in
 * the help without an edit here.
 */
const HELP = `Sorvio demo provider: a local IPTV provider (Xtream Codes API, M3U, XMLTV, live/VOD/catch-up streams).

Usage: npm run demo-provider -- [options]
  --port N             port to listen on (default 8080; 0 picks a free one)
  --live N             live channels (default 60)
  --live-categories N  live categories (default one per 250 channels, 8 to 400)
  --big-category N     channels put in the first live category, the rest spread evenly
  --world-titles       movie and series titles in Cyrillic, Greek, with accents and language tags
  --raster-art         pictures as PNG (a plain colour) instead of SVG with the name
  --movies N           movies (default 40)
  --series N           series (default 12)
  --username TEXT      login user name (default demo)
  --password TEXT      login password (default demo)
  --timezone ZONE      the panel's time zone (default America/New_York)
  --guide-channels N   channels written into xmltv.php (default 2000)
  --guide-past-days N  days of programmes before now in xmltv.php (default 3)
  --media-dir DIR      folder of rendered media (default node_modules/.cache/sorvio-demo-media)
  --fault NAME[=VALUE] switch a fault on (repeatable); faults:
${Object.entries(FAULTS).map(([n, f]) => `      ${n.padEnd(16)} ${f.about}`).join('\n')}
  --help               this text
`;

/**
 * Turns an option's text into a number, keeping undefined for an absent option so that it differs
 * from an explicit 0. "60" gives 60, while "2.5", "-1" and "abc" (NaN) throw an error that names
 * the option.
 */
function count(v: string | undefined, name: string): number | undefined {
  if (v === undefined) return undefined;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 0) throw new Error(`--${name} needs a whole number, not "${v}"`);
  return n;
}

async function main(): Promise<void> {
  // parseArgs is strict by default: an unknown option or a stray positional argument throws, which
  // ends in the catch below. It knows only string and boolean options, so numbers arrive as text
  // and go through count.
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      live: { type: 'string' },
      'live-categories': { type: 'string' },
      'big-category': { type: 'string' },
      'world-titles': { type: 'boolean' },
      'raster-art': { type: 'boolean' },
      movies: { type: 'string' },
      series: { type: 'string' },
      username: { type: 'string' },
      password: { type: 'string' },
      timezone: { type: 'string' },
      'guide-channels': { type: 'string' },
      'guide-past-days': { type: 'string' },
      'media-dir': { type: 'string' },
      fault: { type: 'string', multiple: true },
      help: { type: 'boolean' },
    },
  });
  // Help is handled before any value is checked, so "--help --live abc" prints the text and starts
  // nothing.
  if (values.help) {
    process.stdout.write(HELP);
    return;
  }
  const faults: Partial<Record<FaultName, FaultValue>> = {};
  for (const f of values.fault ?? []) {
    // "http-5xx=503" splits into the name and "503". A bare "not-json" leaves value undefined, and
    // parseFaultValue gets it that way.
    const [name = '', value] = f.split('=', 2);
    if (!isFaultName(name)) throw new Error(`Unknown fault "${name}". Known: ${Object.keys(FAULTS).join(', ')}`);
    // When a fault is given twice, the later value replaces the earlier one.
    faults[name] = parseFaultValue(value);
  }
  // Only the port gets its default here, and ?? rather than || keeps an explicit 0, which asks for
  // a free port. Other absent options are passed on as undefined. A bad number throws while this
  // object is being built, before start is called.
  const opts: DemoProviderOptions = {
    port: count(values.port, 'port') ?? 8080,
    live: count(values.live, 'live'),
    liveCategories: count(values['live-categories'], 'live-categories'),
    bigLiveCategory: count(values['big-category'], 'big-category'),
    worldTitles: values['world-titles'],
    rasterArt: values['raster-art'],
    movies: count(values.movies, 'movies'),
    series: count(values.series, 'series'),
    username: values.username,
    password: values.password,
    timezone: values.timezone,
    guideChannels: count(values['guide-channels'], 'guide-channels'),
    guidePastDays: count(values['guide-past-days'], 'guide-past-days'),
    mediaDir: values['media-dir'],
    faults,
  };
  // The summary below has to wait for this, because with port 0 the address is not known until the
  // server listens.
  const p = await start(opts);
  const c = p.catalog;
  process.stdout.write(
    [
      `Sorvio demo provider listening on ${p.url}`,
      `  ${c.live.length} channels, ${c.movies.length} movies, ${c.series.length} series; time zone ${p.timezone}`,
      '',
      'Add it in Sorvio as an Xtream Codes login:',
      `  Server:   ${p.url}`,
      `  Username: ${p.username}`,
      `  Password: ${p.password}`,
      'or as an M3U link:',
      `  ${p.m3uUrl}`,
      `Guide (XMLTV): ${p.xmltvUrl}`,
      `Faults: ${Object.keys(faults).length ? JSON.stringify(faults) : 'none'} (switch with POST ${p.url}/control/fault?name=NAME&on=1)`,
      'Press Ctrl+C to stop.',
      '',
    ].join('\n'),
  );
  // A signal listener replaces Node's default of ending the process, so the handler must exit
  // itself. It does so only after stop() has resolved.
  const stop = () => {
    void p.stop().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Errors from option parsing, number checks, fault names and start all end up here, so the user
// sees one line instead of a stack trace. The exit code 1 tells a calling script that the start
// failed.
main().catch((e: unknown) => {
  const err = e as NodeJS.ErrnoException;
  if (err.code === 'EADDRINUSE') console.error('Demo provider: that port is in use already. Pick another with --port N (0 picks a free one).');
  else console.error(`Demo provider: ${err.message}`);
  process.exit(1);
});
