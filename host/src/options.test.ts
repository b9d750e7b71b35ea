/*
 * Checks how command-line arguments become host options and how the default data folder is chosen.
 * Accepted rows are compared as whole option objects, refused ones by a fragment of the error
 * sentence.
 */
import { describe, expect, it } from 'vitest';
import { defaultDataDir } from './data-dir';
import { DEFAULT_PORT, parseArgs } from './options';

describe('parseArgs', () => {
  const env = { SORVIO_HOME: '/srv/sorvio' } as NodeJS.ProcessEnv;

  it.each([
    [[], { port: DEFAULT_PORT, dataDir: '/srv/sorvio', tv: false }],
    [['--port', '0'], { port: 0, dataDir: '/srv/sorvio', tv: false }],
    [['--port=9000', '--data', '/tmp/x', '--tv'], { port: 9000, dataDir: '/tmp/x', tv: true }],
    [['--data=/a b'], { port: DEFAULT_PORT, dataDir: '/a b', tv: false }],
    [['--tv=false'], { port: DEFAULT_PORT, dataDir: '/srv/sorvio', tv: false }],
    [['--tv=true'], { port: DEFAULT_PORT, dataDir: '/srv/sorvio', tv: true }],
    [['--portal', 'http://192.168.1.20:8471'], { port: DEFAULT_PORT, dataDir: '/srv/sorvio', tv: false, portal: 'http://192.168.1.20:8471/' }],
    [['--portal=https://tv.example/link/'], { port: DEFAULT_PORT, dataDir: '/srv/sorvio', tv: false, portal: 'https://tv.example/link/' }],
  ])('%j', (argv, expected) => {
    expect(parseArgs(argv, env)).toEqual(expected);
  });

  // The port rows fail at different points: abc is not digits, 70000 is above 65535, and a final
  // --port has no next argument. portal.example does not parse as a URL, while the ?a=1 address
  // parses and is refused for its query.
  it.each([
    [['--port', 'abc'], /--port takes a number/],
    [['--port', '70000'], /--port takes a number/],
    [['--port'], /--port needs a value/],
    [['--data'], /--data needs a value/],
    [['--verbose'], /Unknown option "--verbose"/],
    [['--tv=yes please'], /--tv takes no value/],
    [['--portal', 'javascript:alert(1)'], /--portal takes the portal's http/],
    [['--portal', 'portal.example'], /--portal takes the portal's http/],
    [['--portal', 'http://p.example/?a=1'], /--portal takes the portal's http/],
  ])('refuses %j with a sentence', (argv, message) => {
    expect(() => parseArgs(argv, env)).toThrow(message);
  });
});

describe('defaultDataDir', () => {
  it('prefers SORVIO_HOME, else the XDG data folder', () => {
    expect(defaultDataDir({ SORVIO_HOME: '/x' } as NodeJS.ProcessEnv)).toBe('/x');
    if (process.platform === 'linux') {
      expect(defaultDataDir({ XDG_DATA_HOME: '/home/u/.data' } as NodeJS.ProcessEnv)).toBe('/home/u/.data/sorvio');
    }
  });
});
