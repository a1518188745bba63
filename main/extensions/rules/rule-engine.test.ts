/*
 * Pins down how the rule engine decides on single requests, using rules built in memory with no
 * session, files or hooks. Small builders make a rule, an extension's view and a request; decide
 * puts the views into a new engine and evaluates one request. The tests go from one extension's
 * rules to conflicts between several, then to the addresses that redirects produce. Most
 * expectations read the outcome's kind and the ids of the matched rules, so they check both what
 * happens and which rule is credited.
 */
import { describe, expect, it } from 'vitest';
import { DnrEngine, RulesetIndex, type ExtensionView, type Rule } from './rule-engine';
import { applyUrlTransform, transformQuery } from './redirects';
import { STATIC_RANK, DYNAMIC_RANK } from '../extension-constants';
import type { DnrRequest } from './url-patterns';

/**
 * Action fields such as redirect are given in extra beside rule fields such as priority, and are
 * sorted into place here. The conditional spreads leave an absent field out altogether instead of
 * setting it to undefined.
 */
const rule = (id: number, type: string, condition: Rule['condition'] = {}, extra: Partial<Rule> & { redirect?: Rule['action']['redirect']; requestHeaders?: Rule['action']['requestHeaders']; responseHeaders?: Rule['action']['responseHeaders'] } = {}): Rule => {
  const { redirect, requestHeaders, responseHeaders, ...rest } = extra;
  return { id, condition, action: { type, ...(redirect ? { redirect } : {}), ...(requestHeaders ? { requestHeaders } : {}), ...(responseHeaders ? { responseHeaders } : {}) }, ...rest };
};

/**
 * An extension with one static ruleset. Unless told otherwise it has access to all hosts and holds
 * the plain permission, so a test has to ask for each restriction it is about.
 */
function view(extensionId: string, rules: Rule[], options: { access?: (url: string) => boolean; withHostAccessOnly?: boolean } = {}): ExtensionView {
  return {
    extensionId,
    rulesets: [new RulesetIndex('main', rules, STATIC_RANK)],
    hasHostAccess: options.access ?? (() => true),
    hostAccessForAllActions: options.withHostAccessOnly ?? false,
    resolveExtensionPath: (path) => `chrome-extension://${extensionId}${path}`,
  };
}

/**
 * Describes an image loaded by a page on site.test. Requests to ads.test are thereby third-party,
 * and that page is the only enclosing frame.
 */
const request = (url: string, resourceType = 'image', more: Partial<DnrRequest> = {}): DnrRequest => ({ url, method: 'get', resourceType, tabId: 1, frameUrls: ['https://site.test/'], initiator: 'https://site.test', ...more });

function decide(views: ExtensionView[], record: DnrRequest) {
  const engine = new DnrEngine();
  // The order of the views is the order of installation: the last one set counts as the newest
  // extension, which the tests across extensions depend on.
  for (const v of views) engine.setExtension(v);
  return engine.evaluate(record);
}

describe('one extension\'s rules', () => {
  // Rows hold a name, the rules, the request, the expected outcome and the ids of the rules
  // credited. Two rows form a contrast: an upgrade that cannot apply to https is passed over, so
  // the lower block with id 2 acts, whereas a redirect to the same address still wins its
  // extension's choice and leaves no result, although a block matches as well.
  it.each<[string, Rule[], DnrRequest, string, number[]]>([
    ['higher priority wins', [rule(1, 'block', { urlFilter: '||ads.test^' }), rule(2, 'allow', { urlFilter: 'banner' }, { priority: 2 })], request('https://ads.test/banner.png'), 'allow', [2]],
    ['allow over block at one priority', [rule(1, 'block', { urlFilter: '||ads.test^' }), rule(2, 'allow', { urlFilter: 'banner' })], request('https://ads.test/banner.png'), 'allow', [2]],
    ['block over redirect at one priority', [rule(1, 'redirect', { urlFilter: 'banner' }, { redirect: { url: 'https://cdn.test/x.png' } }), rule(2, 'block', { urlFilter: 'banner' })], request('https://ads.test/banner.png'), 'block', [2]],
    ['no type list leaves main frames alone', [rule(1, 'block', { urlFilter: '||ads.test^' })], request('https://ads.test/', 'main_frame', { frameUrls: [], initiator: undefined }), 'none', []],
    ['an upgrade of http', [rule(1, 'upgradeScheme', { urlFilter: '||ads.test^' })], request('http://ads.test/a.png'), 'redirect', [1]],
    ['an upgrade of https is passed over and a lower block acts', [rule(1, 'upgradeScheme', { urlFilter: '||ads.test^' }, { priority: 5 }), rule(2, 'block', { urlFilter: '||ads.test^' })], request('https://ads.test/a.png'), 'block', [2]],
    ['a redirect to itself leaves the extension without result', [rule(1, 'redirect', { urlFilter: 'a.png' }, { priority: 2, redirect: { url: 'https://ads.test/a.png' } }), rule(2, 'block', { urlFilter: 'a.png' })], request('https://ads.test/a.png'), 'none', []],
    ['a redirect to a file is refused', [rule(1, 'redirect', { urlFilter: 'a.png' }, { redirect: { url: 'file:///etc/passwd' } })], request('https://ads.test/a.png'), 'none', []],
    ['a redirect to another extension is refused', [rule(1, 'redirect', { urlFilter: 'a.png' }, { redirect: { url: 'chrome-extension://other/page.html' } })], request('https://ads.test/a.png'), 'none', []],
    ['third-party condition', [rule(1, 'block', { domainType: 'thirdParty' })], request('https://site.test/own.png'), 'none', []],
    ['excluded initiator domains', [rule(1, 'block', { urlFilter: 'a.png', excludedInitiatorDomains: ['site.test'] })], request('https://ads.test/a.png'), 'none', []],
    ['initiator domains never match a request without initiator', [rule(1, 'block', { urlFilter: 'a.png', initiatorDomains: ['site.test'] })], request('https://ads.test/a.png', 'image', { initiator: undefined }), 'none', []],
    ['request domains cover subdomains', [rule(1, 'block', { requestDomains: ['ads.test'] })], request('https://x.ads.test/a.png'), 'block', [1]],
    ['methods', [rule(1, 'block', { requestMethods: ['post'] })], request('https://ads.test/a.png'), 'none', []],
    ['regex filter', [rule(1, 'block', { regexFilter: '^https://ads\\.test/[a-z]+\\.png$' })], request('https://ads.test/a.png'), 'block', [1]],
  ])('%s', (_, rules, record, kind, ids) => {
    const decision = decide([view('e1', rules)], record);
    expect(decision.outcome.kind).toBe(kind);
    // An empty list goes with 'none': a rule that matched but could not act is not reported.
    expect(decision.matched.map((m) => m.ruleId)).toEqual(ids);
  });

  it('lets a frame\'s allowAllRequests rule reach the requests inside it, and reports it', () => {
    const rules = [rule(1, 'allowAllRequests', { urlFilter: '||site.test^', resourceTypes: ['main_frame'] }), rule(2, 'block', { urlFilter: '||ads.test^' })];
    const decision = decide([view('e1', rules)], request('https://ads.test/a.png'));
    expect(decision.outcome).toMatchObject({ kind: 'allow', matched: { ruleId: 1 } });
    // With another page around the same image, rule 1 has nothing to match and rule 2 blocks.
    expect(decide([view('e1', rules)], request('https://ads.test/a.png', 'image', { frameUrls: ['https://other.test/'] })).outcome.kind).toBe('block');
  });

  it('acts, with only host-access permission, only where it has host access; with the plain permission, it still blocks', () => {
    const rules = [rule(1, 'block', { urlFilter: '||ads.test^' })];
    // Same rule and same missing access, with only the kind of permission changed between this
    // check and the next.
    expect(decide([view('e1', rules, { access: () => false, withHostAccessOnly: true })], request('https://ads.test/a.png')).outcome.kind).toBe('none');
    expect(decide([view('e1', rules, { access: () => false })], request('https://ads.test/a.png')).outcome.kind).toBe('block');
    // Blocking is possible without host access, but redirecting is not, even with the plain
    // permission.
    const redirect = [rule(1, 'redirect', { urlFilter: 'a.png' }, { redirect: { url: 'https://cdn.test/b.png' } })];
    expect(decide([view('e1', redirect, { access: () => false })], request('https://ads.test/a.png')).outcome.kind).toBe('none');
  });

  it('applies header rules above the allow priority only, and only with access to the initiator of a subresource', () => {
    // The rule's id is also the header's value, so the result shows which rule wrote it.
    const set = (id: number, priority: number) => rule(id, 'modifyHeaders', { urlFilter: 'a.png' }, { priority, requestHeaders: [{ header: 'x-test', operation: 'set', value: String(id) }] });
    const allow = rule(9, 'allow', { urlFilter: 'a.png' }, { priority: 2 });
    // Priority 2 against an allow of priority 2: equal is not enough, and the change is dropped.
    // With 3 in the next check it goes through.
    expect(decide([view('e1', [set(1, 2), allow])], request('https://ads.test/a.png')).requestHeaders).toEqual([]);
    expect(decide([view('e1', [set(1, 3), allow])], request('https://ads.test/a.png')).requestHeaders).toEqual([{ header: 'x-test', operation: 'set', value: '1', extensionId: 'e1' }]);
    // Denies the initiator site.test but not the target ads.test. The image needs access to both
    // and gets no change; the sub_frame request needs only the target and gets one.
    const access = (url: string) => !url.includes('site.test');
    expect(decide([view('e1', [set(1, 1)], { access })], request('https://ads.test/a.png')).requestHeaders).toEqual([]);
    expect(decide([view('e1', [set(1, 1)], { access })], request('https://ads.test/a.png', 'sub_frame')).requestHeaders).toHaveLength(1);
  });
});

describe('across extensions', () => {
  // One instance serves several tests; each decision uses a new engine, and these views are only
  // read.
  const block = view('old', [rule(1, 'block', { urlFilter: 'a.png' })]);
  const redirect = (id: string, url: string) => view(id, [rule(1, 'redirect', { urlFilter: 'a.png' }, { redirect: { url } })]);
  const allow = (id: string) => view(id, [rule(1, 'allow', { urlFilter: 'a.png' })]);
  // The rule id is 7 for each extension, so the expectations have to tell matches apart by
  // extension id.
  const header = (id: string, operations: NonNullable<Rule['action']['requestHeaders']>) => view(id, [rule(7, 'modifyHeaders', { urlFilter: 'a.png' }, { requestHeaders: operations })]);

  // Order of installation decides only between outcomes of the same strength. The block wins as
  // the first and as the last view, while of two redirects the later view's is taken.
  it.each<[string, ExtensionView[], string, string[]]>([
    ['an older block beats a newer redirect', [block, redirect('new', 'https://cdn.test/b.png')], 'block', ['old']],
    ['the newer of two redirects wins', [redirect('old', 'https://cdn.test/1.png'), redirect('new', 'https://cdn.test/2.png')], 'redirect', ['new']],
    ['a block beats an allow of another extension', [allow('new'), block], 'block', ['old']],
    ['two allows: both reported, the newer first', [allow('old'), allow('new')], 'allow', ['new', 'old']],
  ])('%s', (_, views, kind, extensions) => {
    const decision = decide(views, request('https://ads.test/a.png'));
    expect(decision.outcome.kind).toBe(kind);
    // With two allows both extensions are credited, newest first; with a block or redirect only
    // the winner is.
    expect(decision.matched.map((m) => m.extensionId)).toEqual(extensions);
    if (kind === 'redirect') expect(decision.outcome).toMatchObject({ url: 'https://cdn.test/2.png' });
  });

  it('lets the newest extension decide a header; appends pile up; a removed header stays removed', () => {
    // Header by header: for x-a the newer set wins and the older, spelled 'X-A', is dropped; for
    // x-b both appends stay, newest first; for x-c the removal shuts out the older set.
    const decision = decide(
      [header('old', [{ header: 'X-A', operation: 'set', value: 'old' }, { header: 'x-b', operation: 'append', value: 'old' }, { header: 'x-c', operation: 'set', value: 'old' }]), header('new', [{ header: 'x-a', operation: 'set', value: 'new' }, { header: 'x-b', operation: 'append', value: 'new' }, { header: 'x-c', operation: 'remove' }])],
      request('https://ads.test/a.png'),
    );
    // Each operation is flattened to one string; a removal has no value and so ends in a bare
    // colon.
    expect(decision.requestHeaders.map((o) => `${o.extensionId}:${o.header}:${o.operation}:${o.value ?? ''}`)).toEqual(['new:x-a:set:new', 'new:x-b:append:new', 'new:x-c:remove:', 'old:x-b:append:old']);
    // The older rule is still reported, because its append to x-b took effect even though its
    // other two operations did not.
    expect(decision.requestHeaderRules.map((r) => r.extensionId)).toEqual(['new', 'old']);
  });

  it('reports an allow of one extension beside another\'s header rule; blocks drop every header change', () => {
    // An allow holds back header rules of its own extension only, so the change from 'old'
    // survives beside it.
    const decision = decide([header('old', [{ header: 'x-a', operation: 'set', value: '1' }]), allow('new')], request('https://ads.test/a.png'));
    expect(decision.outcome).toMatchObject({ kind: 'allow', matched: { extensionId: 'new' } });
    expect(decision.requestHeaderRules).toEqual([{ extensionId: 'old', ruleId: 7, rulesetId: 'main' }]);
    // Nothing is sent for a blocked request, so no header change may remain in the decision.
    expect(decide([header('old', [{ header: 'x-a', operation: 'set', value: '1' }]), block], request('https://ads.test/a.png')).requestHeaders).toEqual([]);
  });

  it('decides nothing without extensions or for an address that is no web address', () => {
    expect(decide([], request('https://ads.test/a.png')).outcome.kind).toBe('none');
    // The filter 'a.png' does occur in this address, so it is the scheme that keeps the rule from
    // acting.
    expect(decide([block], request('file:///a.png')).outcome.kind).toBe('none');
  });

  // Both rules have id 1, the same condition and the same priority, which leaves the rank of their
  // rulesets as the only difference.
  it('prefers a dynamic rule over a static one at equal priority and action', () => {
    const v = view('e1', []);
    const both: ExtensionView = { ...v, rulesets: [new RulesetIndex('main', [rule(1, 'redirect', { urlFilter: 'a.png' }, { redirect: { url: 'https://cdn.test/static.png' } })], STATIC_RANK), new RulesetIndex('_dynamic', [rule(1, 'redirect', { urlFilter: 'a.png' }, { redirect: { url: 'https://cdn.test/dynamic.png' } })], DYNAMIC_RANK)] };
    expect(decide([both], request('https://ads.test/a.png')).outcome).toMatchObject({ url: 'https://cdn.test/dynamic.png' });
  });
});

describe('redirect targets', () => {
  it.each<[string, Rule['action']['redirect'], Rule['condition'], string | null]>([
    ['extension path before url', { extensionPath: '/blocked.html', url: 'https://cdn.test/' }, { urlFilter: 'a.png' }, 'chrome-extension://e1/blocked.html'],
    ['an empty substitution is used', { regexSubstitution: 'https://cdn.test/\\1' }, { regexFilter: '^https://ads\\.test/(.*)$' }, 'https://cdn.test/a.png?x=1'],
    ['a substitution whose expression does not match', { regexSubstitution: 'https://cdn.test/' }, { regexFilter: 'nomatch', urlFilter: undefined }, null],
    ['a scheme change the parser ignores', { transform: { scheme: 'foo' } }, { urlFilter: 'a.png' }, null],
    ['a scheme change to file is never applied', { transform: { scheme: 'file' } }, { urlFilter: 'a.png' }, null],
    ['port 99999', { transform: { port: '99999' } }, { urlFilter: 'a.png' }, null],
    ['a port with letters', { transform: { port: '12ab' } }, { urlFilter: 'a.png' }, null],
    ['a host holding a slash', { transform: { host: 'b.test/evil' } }, { urlFilter: 'a.png' }, null],
    ['a host holding a colon', { transform: { host: 'b.test:81' } }, { urlFilter: 'a.png' }, null],
    ['an IPv6 host', { transform: { host: '[::1]' } }, { urlFilter: 'a.png' }, 'https://[::1]/a.png?x=1'],
    ['an empty port removes it; an empty path is /', { transform: { port: '', path: '' } }, { urlFilter: 'a.png' }, 'https://ads.test/?x=1'],
    ['query before queryTransform', { transform: { query: '?q=1', queryTransform: { removeParams: ['q'] } } }, { urlFilter: 'a.png' }, 'https://ads.test/a.png?q=1'],
  ])('%s', (_, redirect, condition, expected) => {
    // The query is there to show what a transform keeps: emptying port and path still leaves
    // '?x=1'.
    const record = request('https://ads.test/a.png?x=1');
    const decision = decide([view('e1', [rule(1, 'redirect', condition, { redirect })])], record);
    // Refused targets have no url to compare, so any other outcome is turned into null.
    expect(decision.outcome.kind === 'redirect' ? decision.outcome.url : null).toBe(expected);
  });

  // Replacing touches the first 'a' and keeps the later 'a=3', while removing takes out both. A
  // missing key is appended unless replaceOnly is set. When no parameter is left the question mark
  // goes too, and a key with a broken escape such as '%zz' is still matched as written instead of
  // raising an error.
  it.each<[string, Parameters<typeof transformQuery>[1], string]>([
    ['?a=1&b=2&a=3', { removeParams: ['a'] }, '?b=2'],
    ['?a=1&b=2&a=3', { addOrReplaceParams: [{ key: 'a', value: 'x y' }] }, '?a=x%20y&b=2&a=3'],
    ['?a=1', { addOrReplaceParams: [{ key: 'z', value: '1', replaceOnly: true }] }, '?a=1'],
    ['?a=1', { addOrReplaceParams: [{ key: 'z', value: '1' }] }, '?a=1&z=1'],
    ['?a=1&flag', { removeParams: ['a', 'flag'] }, ''],
    ['?%zz=1&b', { removeParams: ['%zz'] }, '?b'],
  ])('the query %s with %j becomes %s', (search, transform, expected) => {
    expect(transformQuery(search, transform)).toBe(expected);
  });

  it('upgrades ws to wss', () => {
    // The upgrade is reported as a redirect, with the scheme changed and the rest of the address
    // as it was.
    expect(decide([view('e1', [rule(1, 'upgradeScheme', { urlFilter: '||ads.test^' })])], request('ws://ads.test/s', 'websocket')).outcome).toMatchObject({ url: 'wss://ads.test/s' });
    // The capital in 'B.test' is lowered by the URL parser, so the result is in normal form
    // whatever the rule's spelling.
    expect(applyUrlTransform('https://a.test/', { host: 'B.test' })).toBe('https://b.test/');
  });
});
