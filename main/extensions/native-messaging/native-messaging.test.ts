// Native messaging: host manifests found in temporary system and user
// folders, the manifest checks and the registry's output, the framing, and
// real node programs as hosts, reached through the shims' port protocol from
// pages and workers of a memory browser-pane session.
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NATIVE_CHANNEL, NATIVE_EVENT_CHANNEL } from '../../../bridge/extension-shims';
import { BROWSER_PARTITION } from '../../shell/shell';
import { createMemoryShell, type MemoryShell } from '../../shell/testing/memory';
import { MAX_HOST_MESSAGE_BYTES } from '../extension-constants';
import { testExtensions, type TestExtensions } from '../testing/memory-extensions';
import { findNativeHost, manifestPaths, NATIVE_MESSAGING_ERRORS, parseNativeHostManifest, parseRegistryDefault, type HostLocations } from './native-hosts';
import { createNativeMessageReader, encodeNativeMessage, startNativeHost } from './native-host-process';
import { serveNativeMessaging } from './native-ports';

/**
 * Both ids use the letters a to p twice over, 32 letters in all, so they fit `EXTENSION_ID`. An
 * answer of `forbidden` for `OTHER` therefore comes from the manifest's list of origins and not
 * from a malformed id.
 */
const ID = 'abcdefghijklmnopabcdefghijklmnop';
const OTHER = 'ponmlkjihgfedcbaponmlkjihgfedcba';
let root: string;
const quiet = { warn: () => {}, error: () => {} };

// `root` is new for each test, which is why the helpers that build paths from it are functions: a
// constant would be computed while `root` is still undefined.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'oskarn-native-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** A node program as a host; its source is the body run after the framing helpers. */
function hostProgram(name: string, body: string): string {
  const path = join(root, 'bin', name);
  mkdirSync(join(root, 'bin'), { recursive: true });
  // The first line names the node binary that runs the tests, so the file can be spawned directly
  // as a program. `body` comes last because it uses `send` and `onMessage`. The helpers read and
  // write little-endian lengths, which agrees with `encodeNativeMessage` on a little-endian
  // machine. The inner loop is needed because one chunk may hold several messages or part of one:
  // `{"n":1}` is handed on once 4 + 7 = 11 bytes are held.
  writeFileSync(
    path,
    `#!${process.execPath}
const send = (value) => { const body = Buffer.from(JSON.stringify(value)); const head = Buffer.alloc(4); head.writeUInt32LE(body.length); process.stdout.write(Buffer.concat([head, body])); };
let held = Buffer.alloc(0);
const onMessage = [];
process.stdin.on('data', (chunk) => { held = Buffer.concat([held, chunk]); while (held.length >= 4 && held.length >= 4 + held.readUInt32LE(0)) { const n = held.readUInt32LE(0); const text = held.subarray(4, 4 + n).toString(); held = held.subarray(4 + n); onMessage.forEach((f) => f(JSON.parse(text))); } });
${body}
`,
  );
  // `spawnHost` executes the path without a shell, so the file needs its execute bit.
  // `findNativeHost` checks just that the path is a file and would not notice a missing bit.
  chmodSync(path, 0o755);
  return path;
}

/**
 * For a script, `process.argv[2]` is the first real argument, which is where `spawnHost` puts the
 * origin; echoing it lets a test check what the host was started with. The `end` listener makes
 * the host leave when its input is closed.
 */
const echoHost = () => hostProgram('echo', `onMessage.push((m) => send({ echo: m, origin: process.argv[2] })); process.stdin.on('end', () => process.exit(0));`);

/**
 * `fields` is spread last, so a test can replace any default. There is no default `path`: without
 * one the manifest is invalid. Writing the same name in the same folder again replaces the earlier
 * manifest.
 */
function manifest(dir: string, name: string, fields: Record<string, unknown>): string {
  mkdirSync(dir, { recursive: true });
  const path = join(dir, `${name}.json`);
  writeFileSync(path, JSON.stringify({ name, description: 'test host', type: 'stdio', allowed_origins: [`chrome-extension://${ID}/`], ...fields }));
  return path;
}

/**
 * `systemRoot` moves the `/etc` folders under the temporary root, so hosts installed on the
 * machine running the tests cannot change a result.
 */
const linux = (): HostLocations => ({ platform: 'linux', home: join(root, 'home'), appHostsDir: join(root, 'app-hosts'), systemRoot: join(root, 'system'), log: quiet });
/**
 * These two folders must stay equal to entries of `nativeHostDirectories` for Linux: this one is
 * the fourth tried and `systemDir` the first, which the tests of precedence rely on.
 */
const userDir = () => join(root, 'home', '.config/google-chrome/NativeMessagingHosts');
const systemDir = () => join(root, 'system', 'etc/opt/chrome/native-messaging-hosts');
/**
 * `ps -p` exits with a non-zero status when no process has the id, and `execFileSync` turns that
 * status into an exception.
 */
const alive = (pid: number) => {
  try {
    execFileSync('ps', ['-p', String(pid)], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};
/**
 * The condition is tested before the deadline, so one that already holds returns without waiting.
 * The 20 ms pause gives the event loop time to deliver the child's output and exit events, which a
 * busy loop would block.
 */
const until = async (test: () => boolean, what: string, timeoutMs = 20_000) => {
  const end = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > end) throw new Error(`${what} did not happen`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
};

describe('host manifests', () => {
  // Each row gives the fields changed in a valid manifest, the platform and the expected error,
  // where null means the manifest is accepted. The checks run in a fixed order and stop at the
  // first failure, so a row should spoil one field and leave the others valid.
  it.each([
    ['an allowed origin ending in a star', {}, { allowed_origins: [`chrome-extension://${ID}/*`] }, 'linux', null],
    ['an allowed origin without the final slash', {}, { allowed_origins: [`chrome-extension://${ID}`] }, 'linux', `allowed_origins has an invalid entry: chrome-extension://${ID}`],
    ['an allowed origin that is not an extension id', {}, { allowed_origins: ['chrome-extension://xyz/'] }, 'linux', 'allowed_origins has an invalid entry: chrome-extension://xyz/'],
    ['another name', { name: 'com.other' }, {}, 'linux', "The manifest's name is not com.example.host."],
    ['no description', { description: 3 }, {}, 'linux', 'The manifest has no description.'],
    ['another type', { type: 'socket' }, {}, 'linux', 'The manifest\'s type must be "stdio".'],
    ['no path', { path: '' }, {}, 'linux', 'The manifest has no path.'],
    ['a relative path on Linux', { path: 'host' }, {}, 'linux', "The manifest's path must be absolute."],
    ['a relative path on macOS', { path: 'host' }, {}, 'darwin', "The manifest's path must be absolute."],
    ['no allowed origins', { allowed_origins: 'all' }, {}, 'linux', 'The manifest has no allowed_origins.'],
  ])('%s', (_what, override, extra, platform, error) => {
    // Later spreads win, so a row's values replace the valid ones. `/opt/host` need not exist,
    // because the parser never touches the disk.
    const raw = JSON.stringify({ name: 'com.example.host', description: 'd', type: 'stdio', path: '/opt/host', allowed_origins: [`chrome-extension://${ID}/`], ...override, ...extra });
    const run = () => parseNativeHostManifest(raw, 'com.example.host', '/etc/x/com.example.host.json', platform);
    if (error === null) expect(run().allowedOrigins).toEqual([`chrome-extension://${ID}/`]);
    else expect(run).toThrow(error);
  });

  it('resolves a relative host path against the manifest\'s folder on Windows', () => {
    // An empty `allowed_origins` passes the parser; such a host simply lets no extension in. The
    // path functions of `win32` work on any system, so this case does not need Windows.
    const raw = JSON.stringify({ name: 'h', description: 'd', type: 'stdio', path: 'bin\\host.exe', allowed_origins: [] });
    expect(parseNativeHostManifest(raw, 'h', 'C:\\Hosts\\h.json', 'win32').path).toBe('C:\\Hosts\\bin\\host.exe');
  });

  it('takes the first manifest file found: a system one, even invalid, hides the user\'s', async () => {
    const program = echoHost();
    manifest(userDir(), 'com.example.host', { path: program });
    expect(await findNativeHost('com.example.host', ID, linux())).toEqual({ ok: true, host: { name: 'com.example.host', path: program, allowedOrigins: [`chrome-extension://${ID}/`] } });
    expect(await findNativeHost('com.example.host', OTHER, linux())).toEqual({ ok: false, error: 'forbidden' });
    // The user's manifest is still valid here, but the system folder is tried first and its
    // relative path fails the parser. The search ends there with `notFound` and does not fall
    // through.
    manifest(systemDir(), 'com.example.host', { path: 'relative' });
    expect(await findNativeHost('com.example.host', ID, linux())).toEqual({ ok: false, error: 'notFound' });
    // A host program that is not there is a manifest to ignore too.
    manifest(systemDir(), 'com.example.host', { path: join(root, 'missing') });
    // The path is absolute and passes the parser; it is the later `stat` that finds no program.
    expect(await findNativeHost('com.example.host', ID, linux())).toEqual({ ok: false, error: 'notFound' });
    expect(await findNativeHost('Com.Example', ID, linux())).toEqual({ ok: false, error: 'invalidName' });
    expect(await findNativeHost('com.none', ID, linux())).toEqual({ ok: false, error: 'notFound' });
  });

  it('stops at a manifest that exists but cannot be read', async () => {
    manifest(userDir(), 'com.example.host', { path: echoHost() });
    // A folder with the manifest's file name makes `readFile` fail with an error other than ENOENT
    // or ENOTDIR, the two that let the search go on. The application's folder is tried before the
    // user's, so the valid manifest there is not reached.
    mkdirSync(join(root, 'app-hosts', 'com.example.host.json'), { recursive: true });
    expect(await findNativeHost('com.example.host', ID, linux())).toEqual({ ok: false, error: 'notFound' });
  });

  it('looks on Windows in the application\'s folder, then the registry keys\' values in their order', async () => {
    const asked: string[] = [];
    const values: Record<string, string> = { 'HKLM\\Software\\Google\\Chrome\\NativeMessagingHosts\\h /reg:32': 'C:\\machine\\h.json', 'HKCU\\Software\\Chromium\\NativeMessagingHosts\\h /reg:64': 'C:\\user\\h.json' };
    const paths = await manifestPaths('h', { platform: 'win32', home: 'C:\\Users\\u', appHostsDir: 'C:\\app\\hosts', queryRegistry: async (key, view) => (asked.push(`${key} ${view}`), values[`${key} ${view}`] ?? null) });
    // The order comes from `windowsHostRegistryKeys`, not from `values`: the user's Chromium key
    // is second and the machine's 32-bit Chrome key third. The four null answers are dropped.
    expect(paths).toEqual(['C:\\app\\hosts\\h.json', 'C:\\user\\h.json', 'C:\\machine\\h.json']);
    // All six keys are asked at once, even when an earlier one has a value.
    expect(asked).toHaveLength(6);
    expect(await manifestPaths('h', { platform: 'freebsd', home: '/h', appHostsDir: '/a' })).toEqual([]);
  });

  // The rows cover the padding around a value, which is trimmed, and variables, which are looked
  // up without regard to case and left as written when unset. A `REG_DWORD` line does not match
  // the pattern, so the scan runs out and answers null.
  it.each([
    ['a string value', '\r\nHKEY_CURRENT_USER\\Software\\x\r\n    (Default)    REG_SZ    C:\\hosts\\h.json  \r\n', 'C:\\hosts\\h.json'],
    ['an expandable value', '    (Default)    REG_EXPAND_SZ    %LOCALAPPDATA%\\h.json\r\n', 'C:\\Users\\u\\AppData\\Local\\h.json'],
    ['a variable that is not set', '    (Default)    REG_EXPAND_SZ    %NOPE%\\h.json', '%NOPE%\\h.json'],
    ['an empty value', '    (Default)    REG_SZ    ', null],
    ['no string line', '    (Default)    REG_DWORD    0x1', null],
  ])('reads the registry\'s default value: %s', (_what, output, expected) => {
    expect(parseRegistryDefault(output, { LOCALAPPDATA: 'C:\\Users\\u\\AppData\\Local' })).toBe(expected);
  });
});

describe('the framing', () => {
  const frame = (value: unknown) => encodeNativeMessage(JSON.stringify(value));
  it('reads frames split across chunks and several frames in one chunk', () => {
    const got: string[] = [];
    const read = createNativeMessageReader({ onMessage: (m) => got.push(m), onError: (e) => got.push(`error: ${e}`) });
    const both = Buffer.concat([frame({ a: 'ü' }), frame([1, 2])]);
    // The first body is 10 bytes, since `ü` takes two, so its frame is 14 bytes. Seven single-byte
    // chunks deliver the header and 3 bytes of the body; the remaining chunk completes it and
    // carries the whole second frame.
    for (const byte of both.subarray(0, 7)) read(Buffer.from([byte]));
    read(both.subarray(7));
    read(Buffer.concat([frame(1), frame(null)]));
    expect(got).toEqual(['{"a":"ü"}', '[1,2]', '1', 'null']);
  });

  // The first row is a header alone: an excessive length fails before any body arrives. `abc` is
  // valid UTF-8 but not JSON. In the last row 0xc3 opens a two-byte character and 0x28 cannot
  // continue it, so the fatal decoder throws.
  it.each([
    ['a length above the limit', (() => { const b = Buffer.alloc(4); b.writeUInt32LE(MAX_HOST_MESSAGE_BYTES + 1); return b; })(), `The native host sent a message of ${MAX_HOST_MESSAGE_BYTES + 1} bytes; the limit is ${MAX_HOST_MESSAGE_BYTES}.`],
    ['text that is not JSON', Buffer.concat([Buffer.from([3, 0, 0, 0]), Buffer.from('abc')]), 'The native host sent a message that is not UTF-8 JSON.'],
    ['bytes that are not UTF-8', Buffer.concat([Buffer.from([2, 0, 0, 0]), Buffer.from([0xc3, 0x28])]), 'The native host sent a message that is not UTF-8 JSON.'],
  ])('fails on %s and ignores what follows', (_what, bad, reason) => {
    const got: string[] = [];
    const read = createNativeMessageReader({ onMessage: (m) => got.push(m), onError: (e) => got.push(`error: ${e}`) });
    // One chunk holds all three frames, so the failure has to stop the loop midway: `before` is
    // already delivered, and `after` is discarded with the held bytes.
    read(Buffer.concat([frame('before'), bad, frame('after')]));
    read(frame('later'));
    expect(got).toEqual(['"before"', `error: ${reason}`]);
  });

  it('refuses to frame a message above the limit', () => {
    // The limit counts the bytes of the JSON text, quotes included: 7 here, against 5.
    expect(() => encodeNativeMessage('"12345"', 5)).toThrow('The message is too large for a native host.');
  });
});

describe('host processes', () => {
  it('carries messages both ways and ends the host on close', async () => {
    const got: string[] = [];
    const closes: string[] = [];
    const host = startNativeHost({ hostPath: echoHost(), origin: `chrome-extension://${ID}/`, log: quiet }, { onMessage: (m) => got.push(m), onClose: (e) => closes.push(e) });
    host.post('{"n":1}');
    await until(() => got.length === 1, 'the echo');
    expect(JSON.parse(got[0])).toEqual({ echo: { n: 1 }, origin: `chrome-extension://${ID}/` });
    const pid = host.child!.pid!;
    host.close();
    await until(() => !alive(pid), 'the host ending');
    // A second `close()` returns at once. `closes` stays empty because `close()` marks the host
    // closed before stopping it, so the child's own close event finds nothing left to report.
    host.close();
    expect(closes).toEqual([]);
  });

  it('kills a host that ignores SIGTERM after the grace period', async () => {
    const mark = join(root, 'term');
    // A SIGTERM listener replaces node's default of exiting, and the interval keeps the process
    // alive after its input ends. `ready` is sent last, so once it arrives the listener is in
    // place and the signal cannot come too early.
    const program = hostProgram('stubborn', `process.on('SIGTERM', () => require('node:fs').writeFileSync(${JSON.stringify(mark)}, 'TERM')); setInterval(() => {}, 1000); send('ready');`);
    const got: string[] = [];
    const host = startNativeHost({ hostPath: program, origin: `chrome-extension://${ID}/`, log: quiet }, { onMessage: (m) => got.push(m), onClose: () => {} });
    await until(() => got.length === 1, 'the host ready');
    const pid = host.child!.pid!;
    host.close();
    await until(() => existsSync(mark), 'the host told to end');
    await until(() => !alive(pid), 'the host killed');
    expect(readFileSync(mark, 'utf8')).toBe('TERM');
    // `signalCode` names the signal that ended the process, so this shows that the grace timer did
    // it.
    expect(host.child!.signalCode).toBe('SIGKILL');
  });

  it.each([
    ['ends by itself', `onMessage.push(() => process.exit(3));`, NATIVE_MESSAGING_ERRORS.exited],
    ['announces a length above the limit', `const b = Buffer.alloc(4); b.writeUInt32LE(${MAX_HOST_MESSAGE_BYTES + 1}); process.stdout.write(b); setInterval(() => {}, 1000);`, NATIVE_MESSAGING_ERRORS.io],
  ])('closes once with the reason when the host %s; later posts do nothing', async (_what, body, reason) => {
    const closes: string[] = [];
    const lines: string[] = [];
    const host = startNativeHost({ hostPath: hostProgram('h', body), origin: `chrome-extension://${ID}/`, log: { warn: (...v: unknown[]) => void lines.push(v.join(' ')), error: () => {} } }, { onMessage: () => {}, onClose: (e) => closes.push(e) });
    // The first host exits on receiving this message. The second ignores it and would run on, so
    // its end must come from the reader's failure.
    host.post('"go"');
    await until(() => closes.length === 1, 'the close');
    host.post('"again"');
    host.close();
    // The later `post` and `close` find the host already closed, and so does the child's own close
    // event, so one reason remains.
    expect(closes).toEqual([reason]);
    if (reason === NATIVE_MESSAGING_ERRORS.io) expect(lines).toContain(`[native-messaging] The native host sent a message of ${MAX_HOST_MESSAGE_BYTES + 1} bytes; the limit is ${MAX_HOST_MESSAGE_BYTES}.`);
    await until(() => !alive(host.child!.pid!), 'the host gone');
  });

  it('reports a program that cannot start as failing to start', async () => {
    const closes: string[] = [];
    // For a missing program `spawn` does not throw but emits `error` later, so this takes the
    // child's error listener and not the `catch` around `spawnHost`.
    startNativeHost({ hostPath: join(root, 'nothing-here'), origin: `chrome-extension://${ID}/`, log: quiet }, { onMessage: () => {}, onClose: (e) => closes.push(e) });
    await until(() => closes.length === 1, 'the close');
    expect(closes).toEqual([NATIVE_MESSAGING_ERRORS.failedToStart]);
  });

  it('ends a host that stops reading once too much waits for it', async () => {
    const closes: string[] = [];
    const host = startNativeHost({ hostPath: hostProgram('deaf', `process.stdin.pause(); setInterval(() => {}, 1000);`), origin: `chrome-extension://${ID}/`, maxPendingBytes: 1024 * 1024, log: quiet }, { onMessage: () => {}, onClose: (e) => closes.push(e) });
    const big = JSON.stringify('x'.repeat(300 * 1024));
    // Write callbacks cannot run inside this synchronous loop, so the unsent bytes only grow. A
    // frame is 307,206 bytes: three make 921,618, and a fourth would make 1,228,824, above the
    // limit of 1,048,576, so the fourth post closes the host. The 40 is just an upper bound.
    for (let i = 0; i < 40 && closes.length === 0; i++) host.post(big);
    await until(() => closes.length === 1, 'the close');
    expect(closes).toEqual([NATIVE_MESSAGING_ERRORS.io]);
  });
});

describe('the ports of extension contexts', () => {
  let shell: MemoryShell;
  let extensions: TestExtensions;
  beforeEach(() => {
    shell = createMemoryShell();
    extensions = testExtensions(shell);
  });
  afterEach(() => extensions.cleanup());

  // The arguments of an event are the port's number, as the page chose it in `connect`, and then
  // the event object.
  const events = (page: { received: { channel: string; args: unknown[] }[] }) => page.received.filter((m) => m.channel === NATIVE_EVENT_CHANNEL).map((m) => m.args);

  it('connects an extension page to its host, echoes, and ends the host with the page', async () => {
    const session = shell.session(BROWSER_PARTITION);
    const extension = await extensions.load({ permissions: ['nativeMessaging'] });
    const program = echoHost();
    manifest(userDir(), 'com.example.echo', { path: program, allowed_origins: [`chrome-extension://${extension.id}/`] });
    const served = serveNativeMessaging({ session, locations: linux(), log: quiet });
    const page = session.openPage(`chrome-extension://${extension.id}/popup.html`);
    page.send(NATIVE_CHANNEL, 'connect', 1, 'com.example.echo');
    // The post follows `connect` without waiting, while the host is still being looked up and
    // started; the echo shows that it is not lost.
    page.send(NATIVE_CHANNEL, 'post', 1, '{"hello":"host"}');
    await until(() => events(page).length === 1, 'the echo');
    expect(events(page)[0][0]).toBe(1);
    expect(JSON.parse((events(page)[0][1] as { json: string }).json)).toEqual({ echo: { hello: 'host' }, origin: `chrome-extension://${extension.id}/` });
    // The test has no handle on the child, so it finds the process by the script's path in its
    // command line. The temporary root makes that path unique to this test.
    const pid = Number(execFileSync('pgrep', ['-f', program]).toString().trim().split('\n')[0]);
    expect(alive(pid)).toBe(true);
    page.close();
    await until(() => !alive(pid), 'the page\'s host ending');
    expect(served.openPorts()).toBe(0);
    served.dispose();
  });

  it('refuses a connect from a page without an extension identity, an extension without the permission, and a host that does not list the extension', async () => {
    const session = shell.session(BROWSER_PARTITION);
    const allowed = await extensions.load({ permissions: ['nativeMessaging'] });
    const withoutPermission = await extensions.load({});
    const notListed = await extensions.load({ permissions: ['nativeMessaging'] });
    // The manifest lists the extension without the permission, so its refusal can come from
    // nothing but the permission. `notListed` is the reverse: it has the permission but no entry
    // here.
    manifest(userDir(), 'com.example.echo', { path: echoHost(), allowed_origins: [`chrome-extension://${allowed.id}/`, `chrome-extension://${withoutPermission.id}/`] });
    const served = serveNativeMessaging({ session, locations: linux(), log: quiet });
    const cases: [string, string][] = [
      ['https://a.test/page', NATIVE_MESSAGING_ERRORS.forbidden],
      [`chrome-extension://${withoutPermission.id}/page.html`, NATIVE_MESSAGING_ERRORS.forbidden],
      [`chrome-extension://${notListed.id}/page.html`, NATIVE_MESSAGING_ERRORS.forbidden],
    ];
    for (const [url, error] of cases) {
      const page = session.openPage(url);
      // The id a message names is not the sender's: it is not looked at.
      page.send(NATIVE_CHANNEL, 'connect', 1, 'com.example.echo', allowed.id);
      await until(() => events(page).length === 1, `the refusal of ${url}`);
      // The three refusals have different causes but the same text. Comparing the whole list also
      // shows that nothing else was sent to the page.
      expect(events(page), url).toEqual([[1, { type: 'close', error }]]);
    }
    // A worker of the allowed extension gets its host; a bad name closes at once.
    const worker = session.simulateWorkerState(`chrome-extension://${allowed.id}/`, true);
    // The capitals and the space break the rule for host names, so the answer is `invalidName` and
    // no manifest is read.
    worker.send(NATIVE_CHANNEL, 'connect', 1, 'Bad Name');
    await until(() => worker.received.length === 1, 'the worker\'s refusal');
    expect(worker.received[0].args).toEqual([1, { type: 'close', error: NATIVE_MESSAGING_ERRORS.invalidName }]);
    served.dispose();
  });
});

describe('the limits of both ends', () => {
  it('hands a host no longer message than the extension side lets a page post', async () => {
    const { MAX_NATIVE_MESSAGE_BYTES } = await import('../../../chunks/extension-shim-channels');
    const { MAX_FRAME_BYTES } = await import('../extension-constants');
    // `encodeNativeMessage` throws above `MAX_FRAME_BYTES`, and `post` does not catch it. With a
    // lower limit here, a message accepted on the extension side could throw, so the two constants
    // must change together.
    expect(MAX_FRAME_BYTES).toBe(MAX_NATIVE_MESSAGE_BYTES);
  });
});
