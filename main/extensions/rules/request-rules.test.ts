/*
 * Exercises the enforcement of request rules end to end: extensions are written to a temporary
 * folder, loaded into an in-memory shell session, and judged by what the session's own hooks and
 * message channel answer. A test calls start first in most cases, then install, because install
 * waits for the rules only when an enforcement is already running. Requests go straight to the
 * listener the enforcement left on the session, and API calls arrive through pages opened at the
 * extension's own address. The rule file and the shared pool are also tested without the shell,
 * with storage whose promises the test releases by hand. The header functions are checked on plain
 * objects at the end.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DNR_CHANNEL } from '../../../chunks/extension-shim-channels';
import { BROWSER_PARTITION, type BeforeRequestDetails, type LoadedExtension } from '../../shell/shell';
import { createMemoryShell, type MemoryShell } from '../../shell/testing/memory';
import { deleteExtensionRules, drainBeforeDelete, ExtensionRules, fileStorage, ruleFilePath } from './extension-rules';
import { StaticRulePool } from './rule-validation';
import { applyRequestHeaders, applyResponseHeaders, enforceDeclarativeNetRequest, type RequestRules } from './request-rules';
import type { Rule } from './rule-engine';

/**
 * Replaced before each test, while count and log live as long as the module: count keeps folder
 * names apart, and log is cleared instead of rebuilt.
 */
let shell: MemoryShell;
let root: string;
let rulesDirectory: string;
let enforcement: RequestRules | null;
let count = 0;
const log = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
/**
 * A function and not a constant, since shell is a new object in each test and a session taken once
 * would belong to an earlier one.
 */
const session = () => shell.session(BROWSER_PARTITION);

beforeEach(() => {
  shell = createMemoryShell();
  root = mkdtempSync(join(tmpdir(), 'oskarn-request-rules-'));
  rulesDirectory = join(root, 'rules');
  enforcement = null;
  // Assertions on log calls count lines, so calls left over from the previous test would make them
  // fail.
  for (const fn of Object.values(log)) fn.mockClear();
});
afterEach(() => {
  // Null in tests that never call start. Disposal comes before the folder goes, so the rule sets
  // are told to stop before their directory is removed.
  enforcement?.dispose();
  rmSync(root, { recursive: true, force: true });
});

const blockAds: Rule = { id: 1, condition: { urlFilter: '||ads.test^' }, action: { type: 'block' } };

/**
 * The files must be on disk before loadExtension, which is what starts the reading of rulesets.
 * Waiting on ready then means the rules are already published when the test sends its first
 * request. The default for dir raises count; a caller that passes dir leaves count alone, which is
 * how a test installs twice from one folder.
 */
async function install(manifest: Record<string, unknown>, rulesets: Record<string, unknown> = {}, dir = join(root, `extension-${++count}`)): Promise<LoadedExtension> {
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'manifest.json'), JSON.stringify({ manifest_version: 3, name: `Extension ${count}`, version: '1.0', ...manifest }));
  for (const [file, rules] of Object.entries(rulesets)) writeFileSync(join(dir, file), JSON.stringify(rules));
  const extension = await session().loadExtension(dir);
  await enforcement?.ready(extension.id);
  return extension;
}

/**
 * Without an entry for the extension's id in grants, access is taken from the manifest: its
 * permissions followed by its host_permissions, as if the user had granted all it asked for.
 */
function start(grants: Record<string, string[]> = {}) {
  enforcement = enforceDeclarativeNetRequest(session(), {
    rulesDirectory,
    grantedAccess: (extension) => grants[extension.id] ?? [...((extension.manifest.permissions as string[]) ?? []), ...((extension.manifest.host_permissions as string[]) ?? [])],
    protectedHosts: ['127.0.0.1', 'cloud.oskarn.test'],
    // One fixed tab for all requests; the 7 comes back in the matched-rule records below.
    tabIdOf: () => 7,
    log,
  });
  return enforcement;
}

/** The session's request listener, as the shell would call it. */
function request(url: string, more: Partial<BeforeRequestDetails> = {}) {
  // Null while no rule exists. Otherwise the listener is the second element of the pair, and
  // calling it directly skips whatever the first element holds.
  const hook = session().beforeRequest;
  if (!hook) return 'no hook';
  // The defaults describe an image asked for by a page on another site, so a rule without a type
  // list can apply; more overrides single fields.
  const answer = hook[1]!({ url, method: 'GET', resourceType: 'image', initiator: 'https://site.test', frame: { url: 'https://site.test/', parent: null }, ...more });
  return answer.cancel ? 'blocked' : (answer.redirectURL ?? 'passed');
}

/**
 * The page's address is the only thing that tells the enforcement who is calling, so the id is put
 * there and not among the arguments.
 */
const callFrom = (extension: LoadedExtension, method: string, ...args: unknown[]) => session().openPage(`chrome-extension://${extension.id}/popup.html`).invoke(DNR_CHANNEL, method, args);

describe('enforcement', () => {
  it('installs the request hook with the first rule, blocks by it, and never touches the application\'s hosts or the store', async () => {
    const rules = start();
    // Started, but with an empty engine, so the session carries no listener yet.
    expect(request('https://ads.test/a.png')).toBe('no hook');
    // Rule 2 has an empty condition and so matches any image request. That makes each 'passed'
    // below meaningful: without an exemption, these addresses would be blocked too.
    const extension = await install({ permissions: ['declarativeNetRequest'], declarative_net_request: { rule_resources: [{ id: 'ads', path: 'ads.json', enabled: true }] } }, { 'ads.json': [blockAds, { id: 2, condition: {}, action: { type: 'block' } }] });
    expect(rules.hooks()).toEqual({ request: true, headers: false });
    expect(request('https://ads.test/a.png')).toBe('blocked');
    // The first two hosts come from the protectedHosts given in start; the last two are not in
    // that list and are left alone by the enforcement itself.
    for (const url of ['http://127.0.0.1:4100/api/auth/session', 'https://cloud.oskarn.test/api/x', 'https://chromewebstore.google.com/detail/x', 'https://update.googleapis.com/service/update2/json']) expect(request(url)).toBe('passed');
    // The same address that was just blocked passes when the extension itself is the initiator.
    expect(request('https://ads.test/a.png', { initiator: `chrome-extension://${extension.id}` })).toBe('passed');
    expect(log.log).toHaveBeenCalledWith(expect.stringMatching(/^\[dnr\] Extension \d+: 2 rules in 1 rulesets, indexed in \d+ ms$/));
    // Unloading happens inside this call, so the hooks are expected to be gone on the next line
    // without any wait.
    session().removeExtension(extension.id);
    expect(rules.hooks()).toEqual({ request: false, headers: false });
    expect(session().beforeRequest).toBeNull();
  });

  it('rewrites headers only while a rule changes them, and redirects only to web addresses or the extension\'s own pages', async () => {
    const rules = start();
    // The broad host permission matters: redirects and header changes need host access even with
    // the plain permission, and without it the refusals below would prove nothing about the
    // targets.
    const extension = await install(
      { permissions: ['declarativeNetRequest'], host_permissions: ['<all_urls>'], declarative_net_request: { rule_resources: [{ id: 'main', path: 'main.json', enabled: true }] } },
      {
        'main.json': [
          { id: 1, condition: { urlFilter: '/log' }, action: { type: 'modifyHeaders', requestHeaders: [{ header: 'x-test', operation: 'set', value: '1' }], responseHeaders: [{ header: 'x-seen', operation: 'set', value: 'yes' }] } },
          { id: 2, condition: { urlFilter: 'passwd' }, action: { type: 'redirect', redirect: { url: 'file:///etc/passwd' } } },
          { id: 3, condition: { urlFilter: 'other' }, action: { type: 'redirect', redirect: { url: 'chrome-extension://abcdefghijklmnopabcdefghijklmnop/x.html' } } },
          { id: 4, condition: { urlFilter: 'mine' }, action: { type: 'redirect', redirect: { extensionPath: '/blocked.html' } } },
        ],
      },
    );
    // Rule 1 is the one that changes headers and so brings in the header hooks; with the redirects
    // alone, headers would be false.
    expect(rules.hooks()).toEqual({ request: true, headers: true });
    const sendHeaders = session().beforeSendHeaders![1]!;
    const receive = session().headersReceived![1]!;
    const details = { url: 'https://site.test/log', method: 'GET', resourceType: 'xhr', initiator: 'https://site.test', frame: { url: 'https://site.test/', parent: null } };
    expect(sendHeaders({ ...details, requestHeaders: { Accept: '*/*' } }).requestHeaders).toEqual({ Accept: '*/*', 'x-test': '1' });
    // Two old values under 'X-Seen' become a single one, and the name takes the rule's spelling.
    expect(receive({ ...details, statusCode: 200, responseHeaders: { 'X-Seen': ['no', 'no'] } }).responseHeaders).toEqual({ 'x-seen': ['yes'] });
    // A refused target lets the request go on to its own address; it does not turn into a block.
    expect(request('https://site.test/passwd')).toBe('passed');
    expect(request('https://site.test/other')).toBe('passed');
    expect(request('https://site.test/mine')).toBe(`chrome-extension://${extension.id}/blocked.html`);
  });

  it('lists a dynamic rule\'s match once with the feedback permission, and refuses the list without it', async () => {
    start();
    const withFeedback = await install({ permissions: ['declarativeNetRequest', 'declarativeNetRequestFeedback'] });
    const without = await install({ permissions: ['declarativeNetRequest'] });
    // No static rules are installed here, so this update is what fills the engine and puts the
    // request hook in place.
    await callFrom(withFeedback, 'updateDynamicRules', { addRules: [blockAds] });
    expect(request('https://ads.test/a.png')).toBe('blocked');
    // Exempt as the extension's own request, so it must leave no record. The list below therefore
    // holds one match although two requests were sent.
    expect(request('https://ads.test/b.png', { initiator: `chrome-extension://${withFeedback.id}` })).toBe('passed');
    const answer = (await callFrom(withFeedback, 'getMatchedRules', {})) as { rulesMatchedInfo: unknown[] };
    expect(answer.rulesMatchedInfo).toEqual([{ rule: { ruleId: 1, rulesetId: '_dynamic' }, tabId: 7, timeStamp: expect.any(Number) }]);
    await expect(callFrom(without, 'getMatchedRules', {})).rejects.toThrow('The extension needs the declarativeNetRequestFeedback permission.');
  });

  it('answers the API\'s failures with the published messages', async () => {
    start();
    // Holding no request-rule permission, this extension never gets an entry, so its calls fail at
    // the lookup.
    const plain = await install({ permissions: ['storage'] });
    const extension = await install({ permissions: ['declarativeNetRequest'] });
    // Each failure has to reach the caller as a rejection with exactly this text, since extensions
    // may compare the messages.
    await expect(callFrom(extension, 'updateDynamicRules', { addRules: [{ id: 1, condition: {}, action: { type: 'nope' } }] })).rejects.toThrow('Rule with id 1 has an invalid "action.type" value.');
    await expect(callFrom(extension, 'testMatchOutcome', { url: 'https://ads.test/' })).rejects.toThrow('testMatchOutcome needs a url and a type.');
    await expect(callFrom(extension, 'explode')).rejects.toThrow('Unknown declarativeNetRequest method: explode');
    await expect(callFrom(plain, 'getDynamicRules')).rejects.toThrow('The extension needs the declarativeNetRequest permission.');
    await expect(session().openPage('https://site.test/').invoke(DNR_CHANNEL, 'getDynamicRules', [])).rejects.toThrow('declarativeNetRequest is only for extension pages.');
    // The rule added here is the one the next checks find: once through testMatchOutcome and once
    // as the single session rule seen by the worker.
    await callFrom(extension, 'updateSessionRules', { addRules: [{ ...blockAds, priority: 2 }] });
    expect(await callFrom(extension, 'testMatchOutcome', { url: 'https://ads.test/a.png', type: 'image' })).toEqual({ matchedRules: [{ ruleId: 1, rulesetId: '_session' }] });
    // A back-reference is valid in JavaScript but refused as a regexFilter.
    expect(await callFrom(extension, 'isRegexSupported', { regex: '(a)\\1' })).toEqual({ isSupported: false, reason: 'syntaxError' });
    // A worker has a scope instead of a page address; both must lead to the same extension id.
    expect(await session().worker(`chrome-extension://${extension.id}/`).invoke(DNR_CHANNEL, 'getSessionRules', [])).toHaveLength(1);
  });
});

describe('the rule file', () => {
  it('survives a restart and loads into the same rules', async () => {
    start();
    // Both installs use this folder because the rule file is looked up by extension id, and the
    // test depends on the id staying the same.
    const dir = join(root, 'kept');
    const extension = await install({ permissions: ['declarativeNetRequest'] }, {}, dir);
    await callFrom(extension, 'updateDynamicRules', { addRules: [blockAds] });
    // Disposing first stops the listeners and unloads the rule sets, much as a shutdown would; the
    // removal that follows is then no longer heard by this enforcement.
    enforcement!.dispose();
    session().removeExtension(extension.id);
    start();
    const again = await install({ permissions: ['declarativeNetRequest'] }, {}, dir);
    expect(await callFrom(again, 'getDynamicRules')).toEqual([blockAds]);
    expect(request('https://ads.test/a.png')).toBe('blocked');
  });

  it('is gone after a removal even when a save was under way', async () => {
    // Built from the parts directly, as the test must hold a save open at an exact moment.
    const storage = fileStorage(rulesDirectory, 'e1', log);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The comma expression waits for held and only then passes the state to the real storage, so
    // the write is sure to come after the deletion was asked for.
    const rules = new ExtensionRules('e1', '1.0', [], { load: storage.load, save: async (state) => (await held, storage.save(state)) }, async () => [], undefined, log);
    await rules.load();
    // Not awaited: the save has to be pending while disposal and deletion begin. If deletion did
    // not wait for the drained disposal, the late write would put the file back.
    const saving = rules.updateDynamicRules({ addRules: [blockAds] });
    drainBeforeDelete('e1', rules.dispose());
    const deleted = deleteExtensionRules(rulesDirectory, 'e1');
    release();
    await Promise.all([saving, deleted]);
    // The folder itself exists, made by the save, and has to be empty again.
    expect(readdirSync(rulesDirectory)).toEqual([]);
  });

  it('keeps no claim on the shared pool for a rule set disposed while it was still loading', async () => {
    const pool = new StaticRulePool();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const sources = [{ id: 'main', path: 'main.json', enabled: true }];
    // Loading hangs on held and then reports that nothing was saved; the source is enabled, so a
    // finished load would claim one rule from the pool.
    const rules = new ExtensionRules('e1', '1.0', sources, { load: async () => (await held, null), save: async () => {} }, async () => [blockAds], pool, log);
    const loading = rules.load();
    // Called before the load can go on, so the load wakes up in a rule set that is already
    // disposed and must not register its count.
    const disposed = rules.dispose();
    release();
    await Promise.all([loading, disposed]);
    expect(pool.get('e1')).toBe(0);
    // Compared with an untouched pool, so the check does not depend on the size of the limits.
    expect(pool.capacity('other')).toBe(new StaticRulePool().capacity('other'));
  });

  it('moves a file that is not JSON aside, and never writes over one it could not read', async () => {
    const dir = join(root, 'broken');
    mkdirSync(dir);
    writeFileSync(join(dir, 'manifest.json'), JSON.stringify({ manifest_version: 3, name: 'Broken', version: '1.0', permissions: ['declarativeNetRequest'] }));
    // Loaded once with no enforcement running, just to learn the id the shell gives this folder;
    // the rule file's name depends on it.
    const { id } = await session().loadExtension(dir);
    session().removeExtension(id);
    mkdirSync(rulesDirectory, { recursive: true });
    writeFileSync(ruleFilePath(rulesDirectory, id), '{not json');
    start();
    let extension = await session().loadExtension(dir);
    await enforcement!.ready(id);
    // The unreadable text is kept under another name, which frees the path so that the update
    // below can be saved normally.
    expect(readFileSync(`${ruleFilePath(rulesDirectory, id)}.corrupt`, 'utf8')).toBe('{not json');
    await callFrom(extension, 'updateDynamicRules', { addRules: [blockAds] });
    expect(JSON.parse(readFileSync(ruleFilePath(rulesDirectory, id), 'utf8')).dynamicRules).toEqual([blockAds]);

    // A rule file that cannot be read (here a folder in its place) is kept as it is; updates stay in memory, logged once.
    session().removeExtension(id);
    rmSync(ruleFilePath(rulesDirectory, id));
    // Reading a folder as a file fails for a reason other than bad JSON or a missing file, so the
    // content counts as unknown and must not be replaced.
    mkdirSync(ruleFilePath(rulesDirectory, id));
    extension = await session().loadExtension(dir);
    await enforcement!.ready(id);
    await callFrom(extension, 'updateDynamicRules', { addRules: [blockAds] });
    // The second update is there for the count below: two unsaved changes, one warning.
    await callFrom(extension, 'updateDynamicRules', { removeRuleIds: [1] });
    expect(readdirSync(ruleFilePath(rulesDirectory, id))).toEqual([]);
    expect(log.warn.mock.calls.filter(([line]) => String(line).includes('kept in memory only'))).toHaveLength(1);
    expect(log.error).toHaveBeenCalledWith(`[dnr] ${id} saved rules could not be read; changes stay unsaved this session:`, expect.anything());
  });
});

describe('header changes', () => {
  // Each row holds a name, the headers before, the operations and the headers expected after. The
  // first case ends with the rule's spelling, while the append to Accept keeps the spelling
  // already there.
  it.each<[string, Record<string, string>, Parameters<typeof applyRequestHeaders>[1], Record<string, string>]>([
    ['a set of another letter case replaces the header', { 'User-Agent': 'a' }, [{ header: 'user-agent', operation: 'set', value: 'b', extensionId: 'e' }], { 'user-agent': 'b' }],
    ['two appends to a missing cookie', {}, [{ header: 'cookie', operation: 'append', value: 'a=1', extensionId: 'e' }, { header: 'cookie', operation: 'append', value: 'b=2', extensionId: 'e' }], { cookie: 'a=1; b=2' }],
    ['an append to another header', { Accept: 'a' }, [{ header: 'accept', operation: 'append', value: 'b', extensionId: 'e' }], { Accept: 'a, b' }],
    ['a removal', { Referer: 'x' }, [{ header: 'referer', operation: 'remove', extensionId: 'e' }], {}],
  ])('%s', (_, headers, operations, expected) => {
    // A shallow copy is enough as the values are strings; it shows that the input object was not
    // changed in place.
    const before = { ...headers };
    expect(applyRequestHeaders(headers, operations)).toEqual(expected);
    expect(headers).toEqual(before);
  });

  it('sets a response header as one list under the rule\'s name, and appends to the first present one', () => {
    // Both spellings of the name are dropped before the new one is written, so 'a' and 'b' are
    // gone and only 'c' is left.
    expect(applyResponseHeaders({ 'Set-Cookie': ['a'], 'set-cookie': ['b'] }, [{ header: 'SET-COOKIE', operation: 'set', value: 'c', extensionId: 'e' }])).toEqual({ 'SET-COOKIE': ['c'] });
    expect(applyResponseHeaders({ Vary: ['a'] }, [{ header: 'vary', operation: 'append', value: 'b', extensionId: 'e' }])).toEqual({ Vary: ['a', 'b'] });
  });
});
