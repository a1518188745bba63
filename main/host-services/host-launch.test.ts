/*
 * Checks what a host service is started with: its environment, port, command line, optional
 * launcher and Claude executable. No host is started; the functions return plain values that are
 * compared directly. Platform, paths and file checks are passed in as arguments, so macOS and
 * Linux cases run on the same machine. Only the search for the Claude executable needs real
 * folders, built in a temporary checkout that is deleted after the test.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { HOST_NODE_FLAGS } from '../../chunks/host-node-flags';
import { buildHostServiceEnv, chatV3ClaudeBin, crashPortClearingLauncher, getStablePortForOrganization, hostServiceCommand, orderedUniquePorts } from './host-launch';
import { HOST_ALLOCATOR_ENV, HOST_ALLOCATOR_ENV_MARK } from '../../chunks/host-node-flags';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('launching a host service', () => {
  it('sets the host environment over the desktop one, without the variables a host started by the desktop must not inherit', () => {
    // The base mixes variables with different fates: PATH and the GitHub address pass through,
    // ORGANIZATION_ID is replaced, and the run mode, the bridge secret and the old API address
    // disappear.
    const env = buildHostServiceEnv({
      base: { PATH: '/bin', DEDIDODE_HOST_RUN_MODE: 'sandbox', BROWSER_BRIDGE_SECRET: 'bridge', ORGANIZATION_ID: 'other', DEDIDODE_API_URL: 'https://stale', DEDIDODE_GITHUB_API_URL: 'http://127.0.0.1:9' },
      organizationId: 'org-1',
      port: 21_001,
      secret: 's3cret',
      homeDir: '/home/u/.dedidode',
      hostDir: '/home/u/.dedidode/host/org-1',
    });
    // Compares the whole object, so a further variable that slips through from the base fails the
    // test. The mark lists the names of the allocator variables, joined by commas.
    expect(env).toEqual({
      PATH: '/bin',
      DEDIDODE_GITHUB_API_URL: 'http://127.0.0.1:9',
      ORGANIZATION_ID: 'org-1',
      PORT: '21001',
      HOST_SERVICE_SECRET: 's3cret',
      HOST_DB_PATH: '/home/u/.dedidode/host/org-1/host.db',
      HOST_MANIFEST_DIR: '/home/u/.dedidode/host/org-1',
      DEDIDODE_HOME_DIR: '/home/u/.dedidode',
      DEDIDODE_HOST_INSTALL_SOURCE: 'desktop',
      ...HOST_ALLOCATOR_ENV,
      [HOST_ALLOCATOR_ENV_MARK]: Object.keys(HOST_ALLOCATOR_ENV).join(','),
    });
    // The API address and the Claude executable appear only when they are passed in; the case
    // above, without them, has neither variable.
    const withCloud = buildHostServiceEnv({ base: {}, organizationId: 'o', port: 1, secret: 's', homeDir: '/h', hostDir: '/h/host/o', cloudApiUrl: 'https://api.example', claudeBin: '/x/claude' });
    expect(withCloud.DEDIDODE_API_URL).toBe('https://api.example');
    expect(withCloud.DEDIDODE_CHAT_V3_CLAUDE_BIN).toBe('/x/claude');
  });

  it('hands the providers\' stand-in addresses and the login platform on only from an unpackaged build', () => {
    const base = { DEDIDODE_PROVIDER_USAGE_URLS: '{"grokUsage":"http://127.0.0.1:9"}', DEDIDODE_ACCOUNTS_PLATFORM: 'darwin' };
    const options = { base, organizationId: 'o', port: 1, secret: 's', homeDir: '/h', hostDir: '/h/host/o' };
    // Leaving isPackaged out counts as an unpackaged build.
    expect(buildHostServiceEnv(options)).toMatchObject(base);
    const packaged = buildHostServiceEnv({ ...options, isPackaged: true });
    expect([packaged.DEDIDODE_PROVIDER_USAGE_URLS, packaged.DEDIDODE_ACCOUNTS_PLATFORM]).toEqual([undefined, undefined]);
  });

  it("hands the host the desktop's own browser bridge, never one it inherited", () => {
    const base = { BROWSER_BRIDGE_URL: 'http://127.0.0.1:9', BROWSER_BRIDGE_SECRET: 'inherited' };
    // Address and secret belong together, so both are replaced; mixing an inherited one with the
    // desktop's own would give a pair that does not match.
    const bridged = buildHostServiceEnv({ base, organizationId: 'o', port: 1, secret: 's', homeDir: '/h', hostDir: '/h/host/o', browserBridge: { url: 'http://127.0.0.1:4242', secret: 'own' } });
    expect([bridged.BROWSER_BRIDGE_URL, bridged.BROWSER_BRIDGE_SECRET]).toEqual(['http://127.0.0.1:4242', 'own']);
    // With no bridge of its own to offer, the desktop removes the inherited pair instead of
    // passing it on.
    const without = buildHostServiceEnv({ base, organizationId: 'o', port: 1, secret: 's', homeDir: '/h', hostDir: '/h/host/o' });
    expect([without.BROWSER_BRIDGE_URL, without.BROWSER_BRIDGE_SECRET]).toEqual([undefined, undefined]);
  });

  it('offers a port derived from the organization alone, and tries each valid candidate once in order', () => {
    const port = getStablePortForOrganization('org-1');
    // The same id must give the same port on each call, within 21000 to 22999.
    expect(getStablePortForOrganization('org-1')).toBe(port);
    expect(port).toBeGreaterThanOrEqual(21_000);
    expect(port).toBeLessThan(23_000);
    // The repeats of 5000, the missing value, 0, 70000 (above the highest port, 65535) and the
    // fraction 1.5 all drop out. 5000 keeps its first place, which leaves 5000, 6000.
    expect(orderedUniquePorts([5_000, 5_000, undefined, 0, 70_000, 1.5, 6_000, 5_000])).toEqual([5_000, 6_000]);
  });

  // Only macOS with the helper present yields a launcher; either condition alone gives null. The
  // placeholders in the title are filled from each row in order.
  it.each([
    ['linux', true, null],
    ['darwin', true, '/Applications/Oskarn.app/Contents/Resources/app.asar.unpacked/node_modules/node-pty/build/Release/spawn-helper'],
    ['darwin', false, null],
  ] as const)('on %s with the helper present: %s, launches through %s', (platform, present, expected) => {
    const launcher = crashPortClearingLauncher({
      platform,
      // The package resolves to a path inside app.asar, while the expected helper lies under
      // app.asar.unpacked, because the system cannot execute a file from within the archive.
      resolvePackage: () => '/Applications/Oskarn.app/Contents/Resources/app.asar/node_modules/node-pty/package.json',
      exists: () => present,
    });
    expect(launcher).toBe(expected);
  });

  it("starts the host with the host's Node flags before its script, through the launcher or not, as the standalone start script does", () => {
    // Node takes options only before the script; anything after it would reach the script as its
    // own arguments. Without a launcher the working directory does not appear in the arguments.
    expect(hostServiceCommand('/app/host.js', null, '/work')).toEqual({ command: process.execPath, args: [...HOST_NODE_FLAGS, '/app/host.js'] });
    // The launcher expects the working directory first, then the program to run and that program's
    // arguments.
    expect(hostServiceCommand('/app/host.js', '/pty/spawn-helper', '/work')).toEqual({ command: '/pty/spawn-helper', args: ['/work', process.execPath, ...HOST_NODE_FLAGS, '/app/host.js'] });
    // The standalone start script is compared as text, so the flags must agree in value and order,
    // and even a change of quotes or spacing in that call fails here.
    const startScript = readFileSync(new URL('../../scripts/start.mjs', import.meta.url), 'utf8');
    expect(startScript).toContain(`spawn(process.execPath, [${HOST_NODE_FLAGS.map((flag) => `'${flag}'`).join(', ')}, entry]`);
  });

  it('launches directly when the PTY library cannot be found', () => {
    // A failed lookup of the package must end in a direct launch, not in an error that keeps the
    // host from starting.
    expect(crashPortClearingLauncher({ platform: 'darwin', resolvePackage: () => { throw new Error('not found'); } })).toBeNull();
  });

  it('hands a development checkout its Claude executable from the package store, and nothing to a packaged build', () => {
    const checkout = mkdtempSync(join(tmpdir(), 'oskarn-checkout-'));
    // Registered as soon as it exists, so the folder is removed even if a later expectation fails.
    dirs.push(checkout);
    const build = 'claude-agent-sdk-linux-x64';
    expect(chatV3ClaudeBin({ isPackaged: false, checkoutDir: checkout, platform: 'linux', arch: 'x64' })).toBeNull();
    // Follows the layout of pnpm's store, where the folder name joins scope and package with `+`
    // and ends in the version.
    const packageDir = join(checkout, 'node_modules', '.pnpm', `@anthropic-ai+${build}@1.2.3`, 'node_modules', '@anthropic-ai', build);
    mkdirSync(packageDir, { recursive: true });
    // The package folder alone is not enough; the executable itself must be in it.
    expect(chatV3ClaudeBin({ isPackaged: false, checkoutDir: checkout, platform: 'linux', arch: 'x64' })).toBeNull();
    writeFileSync(join(packageDir, 'claude'), '');
    expect(chatV3ClaudeBin({ isPackaged: false, checkoutDir: checkout, platform: 'linux', arch: 'x64' })).toBe(join(packageDir, 'claude'));
    // The store holds only the Linux x64 build, so another platform finds nothing instead of
    // getting an executable it cannot run.
    expect(chatV3ClaudeBin({ isPackaged: false, checkoutDir: checkout, platform: 'darwin', arch: 'arm64' })).toBeNull();
    // Same checkout and platform as the successful lookup above, so isPackaged alone makes the
    // difference.
    expect(chatV3ClaudeBin({ isPackaged: true, checkoutDir: checkout, platform: 'linux', arch: 'x64' })).toBeNull();
  });
});
