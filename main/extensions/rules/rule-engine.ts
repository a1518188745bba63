// What the request rules of all loaded extensions do with one web request:
// each extension's rules give one winning action (by priority, then action,
// then ruleset), and the results combine across extensions: block over
// redirect over allow, the newest extension's rule reported among equals.
// Header changes apply only when nothing blocks or redirects. Rules are
// filed by the host they pin or one of their tokens, so a request tests only
// the rules it could match.
import { ACTION_RANK, FRAME_CACHE_LIMIT } from '../extension-constants';
import { applyUrlTransform, isRedirectable, substitute, upgradedUrl, type Redirect } from './redirects';
import { ALL_TYPES_MASK, compileUrlFilter, parseUrl, prepareRequest, resourceTypeBit, urlFilterDomain, urlFilterTokens, type DnrRequest, type PreparedRequest } from './url-patterns';

export interface HeaderOperation {
  header: string;
  operation: 'append' | 'set' | 'remove';
  value?: string;
}

/**
 * The fields combine with "and": a rule matches when each given condition holds. `domains` and
 * `excludedDomains` are read just when `initiatorDomains` or `excludedInitiatorDomains` is absent,
 * and `regexFilter` takes precedence over `urlFilter`.
 */
export interface RuleCondition {
  urlFilter?: string;
  regexFilter?: string;
  isUrlFilterCaseSensitive?: boolean;
  resourceTypes?: string[];
  excludedResourceTypes?: string[];
  requestMethods?: string[];
  excludedRequestMethods?: string[];
  tabIds?: number[];
  excludedTabIds?: number[];
  domainType?: string;
  requestDomains?: string[];
  excludedRequestDomains?: string[];
  initiatorDomains?: string[];
  excludedInitiatorDomains?: string[];
  domains?: string[];
  excludedDomains?: string[];
}

export interface Rule {
  id: number;
  priority?: number;
  condition: RuleCondition;
  action: {
    type: string;
    redirect?: Redirect;
    requestHeaders?: HeaderOperation[];
    responseHeaders?: HeaderOperation[];
  };
}

/**
 * A rule prepared for repeated matching: lists become sets and a bit mask, and defaults are filled
 * in. `pattern` and `stamp` change during lookups, so a compiled rule belongs to one index and is
 * not a constant value.
 */
export interface CompiledRule {
  rule: Rule;
  rulesetId: string;
  rulesetRank: number;
  priority: number;
  actionRank: number;
  resourceMask: number;
  requestDomains?: Set<string>;
  excludedRequestDomains?: Set<string>;
  initiatorDomains?: Set<string>;
  excludedInitiatorDomains?: Set<string>;
  /** The URL test: undefined until first used, null for a rule without one. */
  pattern: RegExp | null | undefined;
  /**
   * Number of the last lookup that tested this rule. It starts at 0, which no lookup uses, because
   * `newLookupStamp` counts from 1.
   */
  stamp: number;
}

const maskOf = (types: readonly string[]) => types.reduce((mask, type) => mask | resourceTypeBit(type), 0);
const MAIN_FRAME_BIT = resourceTypeBit('main_frame');
/**
 * Lowercases each domain and strips the brackets of an IPv6 literal, so `[::1]` is stored as
 * `::1`. An absent list stays undefined and sets no limit, while an empty list becomes an empty
 * set, which as an inclusion list matches nothing.
 */
const domainSet = (domains: readonly string[] | undefined) => (domains ? new Set(domains.map((d) => d.toLowerCase().replace(/^\[|\]$/g, ''))) : undefined);

export function compileRule(rule: Rule, rulesetId: string, rulesetRank: number): CompiledRule {
  const c = rule.condition;
  // An explicit type list wins over an exclusion list. With neither, the rule covers everything
  // except main_frame; excluding just `image`, by contrast, does cover main_frame.
  const resourceMask = c.resourceTypes ? maskOf(c.resourceTypes) : c.excludedResourceTypes ? ALL_TYPES_MASK & ~maskOf(c.excludedResourceTypes) : ALL_TYPES_MASK & ~MAIN_FRAME_BIT;
  return {
    rule,
    rulesetId,
    rulesetRank,
    priority: rule.priority ?? 1,
    actionRank: ACTION_RANK[rule.action.type] ?? 0,
    resourceMask,
    requestDomains: domainSet(c.requestDomains),
    excludedRequestDomains: domainSet(c.excludedRequestDomains),
    initiatorDomains: domainSet(c.initiatorDomains ?? c.domains),
    excludedInitiatorDomains: domainSet(c.excludedInitiatorDomains ?? c.excludedDomains),
    pattern: undefined,
    stamp: 0,
  };
}

/**
 * Compiles the URL test on first use and keeps it on the rule. Undefined means "not built yet" and
 * null means "no URL test", so the two must not be merged: null lets every URL through in
 * `ruleMatches`.
 */
export function patternOf(compiled: CompiledRule): RegExp | null {
  if (compiled.pattern !== undefined) return compiled.pattern;
  const c = compiled.rule.condition;
  const flags = c.isUrlFilterCaseSensitive === true ? '' : 'i';
  try {
    if (c.regexFilter) compiled.pattern = new RegExp(c.regexFilter, flags);
    else if (c.urlFilter) compiled.pattern = compileUrlFilter(c.urlFilter, c.isUrlFilterCaseSensitive === true);
    else compiled.pattern = null;
  } catch {
    // This expression matches no string, so a rule whose filter fails to compile applies to
    // nothing. Falling back to null would make it apply to every URL. Storing it also avoids
    // compiling the bad filter again on each request.
    compiled.pattern = /(?!)/;
  }
  return compiled.pattern;
}

/**
 * False for an empty `values`, so a request without initiator suffixes fails an `initiatorDomains`
 * list but passes an `excludedInitiatorDomains` list.
 */
const anyIn = (values: readonly string[], set: Set<string>) => values.some((value) => set.has(value));

/**
 * Runs the cheap mask and list checks first and the regular expression last, so a rule's pattern
 * is not even compiled until a request passes its other conditions.
 */
export function ruleMatches(compiled: CompiledRule, prepared: PreparedRequest): boolean {
  const c = compiled.rule.condition;
  if ((compiled.resourceMask & prepared.resourceBit) === 0) return false;
  if (c.requestMethods && !c.requestMethods.includes(prepared.method)) return false;
  if (c.excludedRequestMethods?.includes(prepared.method)) return false;
  if (c.tabIds && !c.tabIds.includes(prepared.request.tabId)) return false;
  if (c.excludedTabIds?.includes(prepared.request.tabId)) return false;
  // Any value other than `thirdParty` is treated as a demand for a first-party request.
  if (c.domainType !== undefined && (c.domainType === 'thirdParty') !== prepared.thirdParty) return false;
  // Exclusions are separate checks, so a host found in both the excluded and the included set is
  // refused. One matching suffix is enough for either set.
  if (compiled.excludedRequestDomains && anyIn(prepared.hostSuffixes, compiled.excludedRequestDomains)) return false;
  if (compiled.requestDomains && !anyIn(prepared.hostSuffixes, compiled.requestDomains)) return false;
  if (compiled.excludedInitiatorDomains && anyIn(prepared.initiatorSuffixes, compiled.excludedInitiatorDomains)) return false;
  if (compiled.initiatorDomains && !anyIn(prepared.initiatorSuffixes, compiled.initiatorDomains)) return false;
  const pattern = patternOf(compiled);
  return pattern === null || pattern.test(prepared.request.url);
}

/**
 * One counter serves all indexes and extensions, so a stamp from one lookup cannot equal that of
 * another.
 */
let lastStamp = 0;
export const newLookupStamp = () => ++lastStamp;

/** The rules of one ruleset, filed by the host they pin or their longest token. */
export class RulesetIndex {
  readonly size: number;
  readonly hasModifyHeaders: boolean;
  readonly hasAllowAllRequests: boolean;
  private readonly byHost = new Map<string, CompiledRule[]>();
  private readonly byToken = new Map<string, CompiledRule[]>();
  private readonly everywhere: CompiledRule[] = [];

  constructor(
    readonly rulesetId: string,
    rules: readonly Rule[],
    readonly rank: number,
    disabled: ReadonlySet<number> = new Set(),
  ) {
    // Disabled rules are skipped before anything is counted, so `size` and both flags describe
    // enabled rules alone. A ruleset with every rule disabled has size 0 and counts as empty in
    // `isEmpty`.
    let size = 0;
    let modify = false;
    let allowAll = false;
    for (const rule of rules) {
      if (disabled.has(rule.id)) continue;
      const compiled = compileRule(rule, rulesetId, rank);
      size++;
      modify ||= rule.action.type === 'modifyHeaders';
      allowAll ||= rule.action.type === 'allowAllRequests';
      // A regexFilter rule gets no host or token, even if it also has a urlFilter, and ends up in
      // `everywhere`. Filing it by the urlFilter would hide it from URLs that its regular
      // expression matches.
      const filter = rule.condition.regexFilter ? undefined : rule.condition.urlFilter;
      const host = filter ? urlFilterDomain(filter) : null;
      if (host) {
        push(this.byHost, host, compiled);
        continue;
      }
      const tokens = filter ? urlFilterTokens(filter) : [];
      // Each rule is filed under a single token, the first among the longest: from `ads`,
      // `banner`, `script` it takes `banner`, since the equally long `script` does not replace it.
      // A rule without tokens must be tested for every request.
      if (tokens.length === 0) this.everywhere.push(compiled);
      else push(this.byToken, tokens.reduce((best, token) => (token.length > best.length ? token : best)), compiled);
    }
    this.size = size;
    this.hasModifyHeaders = modify;
    this.hasAllowAllRequests = allowAll;
  }

  /**
   * Calls `visit` at most once per rule for a given stamp. Rules arrive bucket by bucket, not in
   * the order of the ruleset, so the visitor must do its own ranking.
   */
  forEachMatch(prepared: PreparedRequest, stamp: number, visit: (rule: CompiledRule) => void): void {
    const test = (rule: CompiledRule) => {
      if (rule.stamp === stamp) return;
      // Marked before the test, so a rule that fails is not tried again if its host or token comes
      // up twice in the request. Reusing an old stamp would silently skip rules already tested
      // with it.
      rule.stamp = stamp;
      if (ruleMatches(rule, prepared)) visit(rule);
    };
    for (const rule of this.everywhere) test(rule);
    for (const host of prepared.hostSuffixes) for (const rule of this.byHost.get(host) ?? []) test(rule);
    for (const token of prepared.tokens) for (const rule of this.byToken.get(token) ?? []) test(rule);
  }
}

function push<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

/**
 * What the engine needs to know of one extension. Redirects and header changes require host access
 * in any case; `hostAccessForAllActions` extends that requirement to blocking, allowing and scheme
 * upgrades.
 */
export interface ExtensionView {
  extensionId: string;
  rulesets: readonly RulesetIndex[];
  hasHostAccess(url: string): boolean;
  hostAccessForAllActions: boolean;
  resolveExtensionPath(path: string): string;
}

export interface MatchedRule {
  extensionId: string;
  ruleId: number;
  rulesetId: string;
}

export const matchedRule = (extensionId: string, compiled: CompiledRule): MatchedRule => ({ extensionId, ruleId: compiled.rule.id, rulesetId: compiled.rulesetId });
/**
 * The line breaks keep the parts apart; joined directly, ruleset `a1` with rule 2 and ruleset `a`
 * with rule 12 would give the same key.
 */
export const matchedRuleKey = (rule: MatchedRule) => `${rule.extensionId}\n${rule.rulesetId}\n${rule.ruleId}`;

/**
 * `headerRules` is already filtered against allow rules and sorted by falling priority, and it is
 * empty when the extension blocks or redirects.
 */
export interface ExtensionResult {
  action: CompiledRule | null;
  redirectUrl: string | null;
  headerRules: CompiledRule[];
}

export type Outcome =
  | { kind: 'none' }
  | { kind: 'allow'; matched: MatchedRule }
  | { kind: 'block'; matched: MatchedRule }
  | { kind: 'redirect'; matched: MatchedRule; url: string };

export type DecidedHeaderOperation = HeaderOperation & { extensionId: string };

export interface Decision {
  outcome: Outcome;
  requestHeaders: DecidedHeaderOperation[];
  responseHeaders: DecidedHeaderOperation[];
  matched: MatchedRule[];
  requestHeaderRules: MatchedRule[];
  responseHeaderRules: MatchedRule[];
}

const NONE: Decision = { outcome: { kind: 'none' }, requestHeaders: [], responseHeaders: [], matched: [], requestHeaderRules: [], responseHeaderRules: [] };
/**
 * Builds new arrays each time because `evaluate` pushes into them; sharing those of `NONE` would
 * carry header changes from one request into the next.
 */
const noDecision = (): Decision => ({ ...NONE, requestHeaders: [], responseHeaders: [], matched: [], requestHeaderRules: [], responseHeaderRules: [] });

const WEB_PROTOCOLS = new Set(['http:', 'https:', 'ws:', 'wss:']);
const UPGRADEABLE = new Set(['http:', 'ws:']);

export function isWebUrl(url: string): boolean {
  const parsed = parseUrl(url);
  return parsed !== null && WEB_PROTOCOLS.has(parsed.protocol);
}

function originOf(url: string): string | undefined {
  const parsed = parseUrl(url);
  // URLs with an opaque origin report the string "null", which must not be passed on as an
  // initiator.
  return parsed && parsed.origin !== 'null' ? parsed.origin : undefined;
}

/** Whether rule `a` beats rule `b` within one extension: priority, then action, then ruleset. */
export function outranks(a: CompiledRule, b: CompiledRule | null): boolean {
  // Any rule beats no rule. A complete tie returns false, so the rule seen first keeps its place.
  if (!b) return true;
  if (a.priority !== b.priority) return a.priority > b.priority;
  if (a.actionRank !== b.actionRank) return a.actionRank > b.actionRank;
  return a.rulesetRank > b.rulesetRank;
}

type HeaderState = Map<string, { operation: HeaderOperation['operation']; extensionId: string }>;

/**
 * Holds the extensions in insertion order, which `evaluate` reads backwards as newest first.
 * Evaluation runs per extension, and the results are then merged.
 */
export class DnrEngine {
  private readonly extensions = new Map<string, ExtensionView>();
  /**
   * Per extension, the allowAllRequests rule found for each frame. A stored null means "looked up,
   * no such rule", unlike a missing entry.
   */
  private readonly frameCaches = new Map<string, Map<string, CompiledRule | null>>();

  /**
   * Setting a known id again keeps its place in the map, so an update does not make the extension
   * the newest; removing it first would. The cached frame rules go because they belong to the
   * replaced rulesets.
   */
  setExtension(view: ExtensionView): void {
    this.extensions.set(view.extensionId, view);
    this.frameCaches.delete(view.extensionId);
  }

  removeExtension(extensionId: string): void {
    this.extensions.delete(extensionId);
    this.frameCaches.delete(extensionId);
  }

  get isEmpty(): boolean {
    for (const view of this.extensions.values()) if (view.rulesets.some((index) => index.size > 0)) return false;
    return true;
  }

  get hasModifyHeaders(): boolean {
    for (const view of this.extensions.values()) if (view.rulesets.some((index) => index.hasModifyHeaders)) return true;
    return false;
  }

  evaluate(record: DnrRequest): Decision {
    if (this.extensions.size === 0 || !isWebUrl(record.url)) return noDecision();
    const prepared = prepareRequest(record);
    if (!prepared) return noDecision();
    // Newest first, so in the loops below the first result of a kind is the one to report.
    const results: [ExtensionView, ExtensionResult][] = [...this.extensions.values()].reverse().map((view) => [view, this.evaluateExtension(view, prepared, true)]);
    let outcome: Outcome = { kind: 'none' };
    const allowed: MatchedRule[] = [];
    for (const [view, result] of results) {
      const action = result.action;
      if (!action) continue;
      const type = action.rule.action.type;
      if (type === 'block') {
        // Replaces an allow or a redirect but not an earlier block. With the newest extension
        // allowing, the next redirecting and the oldest blocking, the outcome moves from allow to
        // redirect to block.
        if (outcome.kind !== 'block') outcome = { kind: 'block', matched: matchedRule(view.extensionId, action) };
      } else if (result.redirectUrl !== null) {
        if (outcome.kind === 'none' || outcome.kind === 'allow') outcome = { kind: 'redirect', matched: matchedRule(view.extensionId, action), url: result.redirectUrl };
      } else if (type === 'allow' || type === 'allowAllRequests') {
        const matched = matchedRule(view.extensionId, action);
        // Every allowing extension is recorded as matched, although the outcome names just the
        // newest.
        allowed.push(matched);
        if (outcome.kind === 'none') outcome = { kind: 'allow', matched };
      }
    }
    // A block or redirect reports its one rule and discards the collected allows and all header
    // rules.
    if (outcome.kind === 'block' || outcome.kind === 'redirect') return { ...noDecision(), outcome, matched: [outcome.matched] };
    const decision: Decision = { ...noDecision(), outcome, matched: allowed };
    // These states are shared by all extensions, so the newest one claims a header name first.
    // Request and response headers are tracked apart, since the same name may be changed on both
    // sides.
    const requestState: HeaderState = new Map();
    const responseState: HeaderState = new Map();
    for (const [view, result] of results) {
      for (const rule of result.headerRules) {
        const reference = matchedRule(view.extensionId, rule);
        if (this.takeHeaders(view.extensionId, rule.rule.action.requestHeaders ?? [], requestState, decision.requestHeaders)) decision.requestHeaderRules.push(reference);
        if (this.takeHeaders(view.extensionId, rule.rule.action.responseHeaders ?? [], responseState, decision.responseHeaders)) decision.responseHeaderRules.push(reference);
      }
    }
    return decision;
  }

  /**
   * Picks one extension's winning action and the header rules that survive it. `withFrames` is
   * false when a frame is itself evaluated, which keeps `frameAllowRule` from calling back into
   * itself.
   */
  evaluateExtension(view: ExtensionView, prepared: PreparedRequest, withFrames: boolean): ExtensionResult {
    const frameRule = withFrames && view.rulesets.some((index) => index.hasAllowAllRequests) ? this.frameAllowRule(view, prepared) : null;
    let best: CompiledRule | null = frameRule;
    // The highest priority among matching allow rules, including one inherited from a frame. With
    // no such rule, minus infinity lets every header rule pass.
    let allowPriority = frameRule ? frameRule.priority : -Infinity;
    let access: boolean | undefined;
    // Host access depends on the request and not on the rule, so it is worked out once, and not at
    // all if no rule asks for it.
    const hasAccess = () => {
      if (access === undefined) {
        const request = prepared.request;
        const subresource = request.resourceType !== 'main_frame' && request.resourceType !== 'sub_frame';
        // Main frames and subframes need access to their own URL alone. Other requests also need
        // access to the initiator, if there is one.
        access = view.hasHostAccess(request.url) && (!subresource || request.initiator === undefined || view.hasHostAccess(request.initiator));
      }
      return access;
    };
    const headerRules: CompiledRule[] = [];
    // Taken after the frame lookup, which runs lookups of its own over the same rules and
    // overwrites their stamps.
    const stamp = newLookupStamp();
    for (const index of view.rulesets) {
      index.forEachMatch(prepared, stamp, (rule) => {
        const type = rule.rule.action.type;
        if (type === 'modifyHeaders') {
          if (hasAccess()) headerRules.push(rule);
          // Header rules do not compete for the winning action; they are collected and filtered
          // once it is known.
          return;
        }
        if ((type === 'allow' || type === 'allowAllRequests') && rule.priority > allowPriority) allowPriority = rule.priority;
        if ((type === 'redirect' || view.hostAccessForAllActions) && !hasAccess()) return;
        // Without this check, an upgrade rule could win on an https request, where there is
        // nothing to upgrade, and displace a lower rule that does apply.
        if (type === 'upgradeScheme' && !UPGRADEABLE.has(prepared.url.protocol)) return;
        if (outranks(rule, best)) best = rule;
      });
    }
    const action: CompiledRule | null = best;
    const redirectUrl = action ? this.redirectUrl(view, action, prepared) : null;
    const actionType = action?.rule.action.type;
    // A winning redirect without a usable target leaves the extension with no result: no
    // lower-ranked rule takes over, and its header rules are dropped too.
    if ((actionType === 'redirect' || actionType === 'upgradeScheme') && redirectUrl === null) return { action: null, redirectUrl: null, headerRules: [] };
    // The comparison is strict: under an allow of priority 5, header rules of priority 7 and 6
    // stay and one of priority 5 goes. Equal priorities keep the order in which they were found.
    const applying =
      actionType === 'block' || redirectUrl !== null
        ? []
        : headerRules
            .filter((rule) => rule.priority > allowPriority)
            .map((rule, order) => ({ rule, order }))
            .sort((a, b) => b.rule.priority - a.rule.priority || a.order - b.order)
            .map(({ rule }) => rule);
    return { action, redirectUrl, headerRules: applying };
  }

  /**
   * Finds the strongest allowAllRequests rule among the frames around the request. `frameUrls`
   * runs from the innermost frame outwards: the last entry is the main frame, and each other entry
   * has the next one as its initiator.
   */
  frameAllowRule(view: ExtensionView, prepared: PreparedRequest): CompiledRule | null {
    const urls = prepared.request.frameUrls;
    let cache = this.frameCaches.get(view.extensionId);
    if (!cache) this.frameCaches.set(view.extensionId, (cache = new Map()));
    let best: CompiledRule | null = null;
    for (let i = 0; i < urls.length; i++) {
      const url = urls[i];
      if (!isWebUrl(url)) continue;
      const top = i === urls.length - 1;
      const resourceType = top ? 'main_frame' : 'sub_frame';
      const initiator = top ? undefined : originOf(urls[i + 1]);
      // Contains what varies between frame evaluations. The tab belongs in it because rules can be
      // limited by tab id; the method is fixed to `get` and can be left out.
      const key = [prepared.request.tabId, resourceType, initiator ?? '', url].join('\n');
      let rule = cache.get(key);
      if (rule === undefined) {
        const frame = prepareRequest({ url, method: 'get', resourceType, ...(initiator ? { initiator } : {}), tabId: prepared.request.tabId, frameUrls: [] });
        const action = frame ? this.evaluateExtension(view, frame, false).action : null;
        // The rule must win the frame's own evaluation; if a block or a plain allow outranks it
        // there, the frame passes nothing down.
        rule = action?.rule.action.type === 'allowAllRequests' ? action : null;
        // Empties this extension's cache at the limit instead of tracking which entries are
        // oldest; dropped frames are simply evaluated again.
        if (cache.size >= FRAME_CACHE_LIMIT) cache.clear();
        cache.set(key, rule);
      }
      // Strictly greater, so among equal priorities the innermost frame's rule is kept.
      if (rule && (!best || rule.priority > best.priority)) best = rule;
    }
    return best;
  }

  redirectUrl(view: ExtensionView, compiled: CompiledRule, prepared: PreparedRequest): string | null {
    const type = compiled.rule.action.type;
    const url = prepared.request.url;
    let target: string | null;
    if (type === 'upgradeScheme') target = upgradedUrl(url);
    else if (type === 'redirect') target = this.redirectTarget(view, compiled, compiled.rule.action.redirect, url);
    else return null;
    // A target equal to the current URL is no redirect; following it would request the same
    // address again.
    if (!target || target === url || !isRedirectable(target, view.extensionId)) return null;
    return target;
  }

  /**
   * Uses the first form present, in the order extension path, fixed URL, regex substitution,
   * transform.
   */
  redirectTarget(view: ExtensionView, compiled: CompiledRule, redirect: Redirect | undefined, url: string): string | null {
    if (!redirect) return null;
    if (typeof redirect.extensionPath === 'string') return view.resolveExtensionPath(redirect.extensionPath);
    if (typeof redirect.url === 'string') return redirect.url;
    if (typeof redirect.regexSubstitution === 'string') {
      const pattern = patternOf(compiled);
      if (!pattern || !compiled.rule.condition.regexFilter) return null;
      // Matches again to obtain the capture groups, which the earlier `test` did not return.
      // Without the global flag, `exec` starts at the beginning of the URL.
      const match = new RegExp(pattern.source, pattern.flags.replace('g', '')).exec(url);
      return match ? substitute(redirect.regexSubstitution, match) : null;
    }
    if (redirect.transform) return applyUrlTransform(url, redirect.transform);
    return null;
  }

  /**
   * Adds the operations that may still apply to `output` and tells whether there were any, so a
   * rule whose operations were all displaced is not reported.
   */
  takeHeaders(extensionId: string, operations: readonly HeaderOperation[], state: HeaderState, output: DecidedHeaderOperation[]): boolean {
    let took = false;
    for (const operation of operations) {
      const name = operation.header.toLowerCase();
      const earlier = state.get(name);
      if (earlier) {
        // The first operation on a header decides what may follow. After an append, any extension
        // may append; after a set, just the extension that set it; after a remove, nothing. A
        // later set or remove is dropped in every case.
        const piles = operation.operation === 'append' && (earlier.operation === 'append' || (earlier.operation === 'set' && earlier.extensionId === extensionId));
        if (!piles) continue;
      } else {
        // Recorded under the lowercase name, so `Cookie` and `cookie` compete as one header. Later
        // appends do not change the entry.
        state.set(name, { operation: operation.operation, extensionId });
      }
      output.push({ ...operation, extensionId });
      took = true;
    }
    return took;
  }
}
