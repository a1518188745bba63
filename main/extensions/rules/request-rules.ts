// The request rules of the browser panes' extensions put to work: one rule
// set per extension that holds a request-rule permission, published to one
// engine; request hooks on the session's hub only while some rule exists
// (header hooks only while some rule changes headers); the engine's
// decisions applied to the panes' requests; matched rules recorded for the
// feedback calls; and the API's methods answered over one channel for
// extension pages and service workers.
import { DNR_LOG_PREFIX } from '../../../chunks/brand-literals';
import { DNR_CHANNEL, DNR_METHODS } from '../../../chunks/extension-shim-channels';
import type { ExtensionSender, LoadedExtension, RequestDetails, ShellSession } from '../../shell/shell';
import { MATCHED_RULES_LIMIT, MATCHED_RULES_TTL_MS, WEB_URLS } from '../extension-constants';
import { drainBeforeDelete, ExtensionRules, fileStorage, readRulesetFile, rulesetSources } from './extension-rules';
import { DnrEngine, matchedRuleKey, type DecidedHeaderOperation, type Decision, type MatchedRule } from './rule-engine';
import { regexFilterProblem, StaticRulePool } from './rule-validation';
import { PROTECTED_HOSTS, toDnrRequest, urlMatchesPattern, parseUrl, type DnrRequest } from './url-patterns';
import { webRequestHub } from './web-request-hub';

type Log = Pick<Console, 'log' | 'warn' | 'error'>;

/**
 * One match as the extension sees it. The extension's id is left out, because records are kept per
 * extension already.
 */
export interface MatchedRuleRecord {
  rule: { ruleId: number; rulesetId: string };
  tabId: number;
  timeStamp: number;
}

/**
 * The state of one loaded extension. The object's identity counts: after a reload the map holds a
 * new Entry under the same id, and work still running for the old one notices by comparing.
 * matched runs from oldest to newest, which the trimming at its front relies on.
 */
interface Entry {
  extension: LoadedExtension;
  rules: ExtensionRules;
  matched: MatchedRuleRecord[];
  ready: Promise<void>;
}

export interface RequestRulesOptions {
  /** The extension's granted permissions and host patterns. */
  grantedAccess(extension: LoadedExtension): readonly string[];
  /** Where each extension's rule file is kept. */
  rulesDirectory: string;
  /** Hosts of the application itself (its origin, its local hosts, its sign-in and cloud hosts): never subject to rules. */
  protectedHosts?: readonly string[];
  /** The tab id of the browser pane a request belongs to, -1 when there is none. */
  tabIdOf?(details: RequestDetails): number;
  log?: Log;
  now?: () => number;
}

/**
 * Either one entitles an extension to rules; which of them it holds decides later whether blocking
 * needs host access too.
 */
const REQUEST_RULE_PERMISSIONS = ['declarativeNetRequest', 'declarativeNetRequestWithHostAccess'];
/**
 * Manifest fields come as unknown, so a missing or malformed list counts as empty and entries that
 * are not strings are dropped.
 */
const strings = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);
const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The host names of a list of addresses (an address that does not parse is left out). */
export function hostsOf(urls: readonly (string | undefined | null)[]): string[] {
  return urls.flatMap((url) => {
    const parsed = url ? parseUrl(url) : null;
    return parsed?.hostname ? [parsed.hostname.replace(/^\[|\]$/g, '')] : [];
  });
}

/**
 * Operations act in order on a copy, each seeing the result of those before it. Two appends to a
 * missing cookie show this: the first creates 'a=1', the second finds it and makes 'a=1; b=2'.
 */
export function applyRequestHeaders(headers: Record<string, string>, operations: readonly DecidedHeaderOperation[]): Record<string, string> {
  const out = { ...headers };
  // Header names ignore case, but object keys do not. The search runs anew for each operation,
  // since an earlier one may have added or removed the key.
  const find = (name: string) => Object.keys(out).find((key) => key.toLowerCase() === name.toLowerCase());
  for (const op of operations) {
    const present = find(op.header);
    if (op.operation === 'remove') {
      if (present !== undefined) delete out[present];
    } else if (op.operation === 'set' || present === undefined) {
      // The old key goes first; otherwise setting 'user-agent' over 'User-Agent' would leave the
      // header in the object twice.
      if (present !== undefined) delete out[present];
      out[op.header] = op.value ?? '';
    } else {
      // Cookie pairs are joined with a semicolon, the values of other headers with a comma.
      out[present] = `${out[present]}${op.header.toLowerCase() === 'cookie' ? '; ' : ', '}${op.value ?? ''}`;
    }
  }
  return out;
}

/**
 * Response headers may hold several values per name, so appending adds a list item instead of
 * joining text. The lists are copied as well as the object, or push would alter the caller's
 * arrays.
 */
export function applyResponseHeaders(headers: Record<string, string[]>, operations: readonly DecidedHeaderOperation[]): Record<string, string[]> {
  const out: Record<string, string[]> = Object.fromEntries(Object.entries(headers).map(([name, values]) => [name, [...values]]));
  const named = (name: string) => Object.keys(out).filter((key) => key.toLowerCase() === name.toLowerCase());
  for (const op of operations) {
    if (op.operation === 'append') {
      // With several spellings present, only the first receives the value, and it keeps its name.
      const present = named(op.header)[0];
      if (present !== undefined) out[present].push(op.value ?? '');
      else out[op.header] = [op.value ?? ''];
      continue;
    }
    // Set and remove both clear all spellings of the name; set then writes one list with a single
    // value.
    for (const key of named(op.header)) delete out[key];
    if (op.operation === 'set') out[op.header] = [op.value ?? ''];
  }
  return out;
}

/**
 * Ties extension events, the engine and the session's hooks together. Loading reads an extension's
 * rules and publishes them to the engine; each change to the engine is followed by syncHooks,
 * which adds or drops the hooks. The caller must dispose the result to release listeners, hooks
 * and rule sets.
 */
export function enforceDeclarativeNetRequest(session: ShellSession, options: RequestRulesOptions) {
  const log = options.log ?? console;
  const now = options.now ?? Date.now;
  const engine = new DnrEngine();
  // One pool for all extensions, because the static rules they enable draw on a shared allowance.
  const pool = new StaticRulePool();
  const loaded = new Map<string, Entry>();
  const hub = webRequestHub(session, log);
  const protectedHosts = new Set([...PROTECTED_HOSTS, ...(options.protectedHosts ?? [])].map((h) => h.toLowerCase()));
  // Each holds the function that takes its hook away and also serves as the flag that the hook is
  // installed, so the two cannot disagree.
  let removeRequestHook: (() => void) | null = null;
  let removeHeaderHooks: (() => void) | null = null;

  // Null means the request is not subject to rules, and callers then leave it as it is.
  const recordOf = (details: RequestDetails): DnrRequest | null => toDnrRequest({ ...details, webContentsId: options.tabIdOf?.(details) ?? -1 }, protectedHosts);

  // Files each match with the extension that owns the rule, so one request can leave records with
  // several extensions.
  function record(references: readonly MatchedRule[], tabId: number): void {
    for (const reference of references) {
      const entry = loaded.get(reference.extensionId);
      if (!entry) continue;
      entry.matched.push({ rule: { ruleId: reference.ruleId, rulesetId: reference.rulesetId }, tabId, timeStamp: now() });
      // One record is added at a time, so dropping one, the oldest, is enough to stay within the
      // limit.
      if (entry.matched.length > MATCHED_RULES_LIMIT) entry.matched.shift();
    }
  }

  // Can be called at any time: it compares the engine's state with the installed hooks and acts
  // only on a difference. Without a call after an engine change, a first rule would have no
  // effect, or an unneeded hook would stay.
  function syncHooks(): void {
    if (engine.isEmpty) {
      removeRequestHook?.();
      removeRequestHook = null;
    } else if (!removeRequestHook) {
      removeRequestHook = hub.add({
        urls: WEB_URLS,
        onBeforeRequest: (details) => {
          const request = recordOf(details);
          if (!request) return undefined;
          const decision = engine.evaluate(request);
          // Recorded whatever the outcome, so allow matches are listed too. Header rules are left
          // to the header hooks, which know whether they were applied.
          record(decision.matched, request.tabId);
          if (decision.outcome.kind === 'block') return { cancel: true };
          if (decision.outcome.kind === 'redirect') return { redirectUrl: decision.outcome.url };
          return undefined;
        },
      });
    }
    if (!engine.hasModifyHeaders) {
      removeHeaderHooks?.();
      removeHeaderHooks = null;
    } else if (!removeHeaderHooks) {
      // Each header stage evaluates the request again instead of reusing the decision made before
      // the request, so it follows the rules published at that moment.
      const decide = (details: RequestDetails): [DnrRequest, Decision] | null => {
        const request = recordOf(details);
        return request ? [request, engine.evaluate(request)] : null;
      };
      removeHeaderHooks = hub.add({
        urls: WEB_URLS,
        onBeforeSendHeaders: (details, headers) => {
          const decided = decide(details);
          // Returning undefined leaves the headers untouched, and nothing is recorded for a stage
          // that changed nothing.
          if (!decided || decided[1].requestHeaders.length === 0) return undefined;
          record(decided[1].requestHeaderRules, decided[0].tabId);
          return applyRequestHeaders(headers, decided[1].requestHeaders);
        },
        onHeadersReceived: (details, headers) => {
          const decided = decide(details);
          if (!decided || decided[1].responseHeaders.length === 0) return undefined;
          // A rule that changes both request and response headers was already recorded on sending;
          // filtering by its key keeps it from being listed twice for one request.
          const already = new Set(decided[1].requestHeaderRules.map(matchedRuleKey));
          record(
            decided[1].responseHeaderRules.filter((rule) => !already.has(matchedRuleKey(rule))),
            decided[0].tabId,
          );
          return applyResponseHeaders(headers, decided[1].responseHeaders);
        },
      });
    }
  }

  function publish(entry: Entry): void {
    // Loads and updates finish later than they start. If the extension was unloaded or reloaded
    // meanwhile, publishing this entry would put its old rules back into the engine.
    if (loaded.get(entry.extension.id) !== entry) return;
    const extension = entry.extension;
    engine.setExtension({
      extensionId: extension.id,
      rulesets: entry.rules.rulesets(),
      // Access is asked for on each check and not stored, so a changed grant takes effect without
      // publishing again. The grants mix permission names and host patterns; a name such as
      // 'storage' has no '://' and is skipped before pattern matching.
      hasHostAccess: (url) => parseUrl(url) !== null && options.grantedAccess(extension).some((pattern) => (pattern === '<all_urls>' || pattern.includes('://')) && urlMatchesPattern(pattern, url)),
      hostAccessForAllActions: !strings(extension.manifest.permissions).includes('declarativeNetRequest'),
      // No slash is inserted, so the path has to begin with one: '/blocked.html' follows the id
      // directly.
      resolveExtensionPath: (path) => `chrome-extension://${extension.id}${path}`,
    });
    syncHooks();
  }

  function load(extension: LoadedExtension): void {
    if (!strings(extension.manifest.permissions).some((p) => REQUEST_RULE_PERMISSIONS.includes(p))) return;
    const rules = new ExtensionRules(extension.id, extension.version, rulesetSources(extension.manifest), fileStorage(options.rulesDirectory, extension.id, log), readRulesetFile(extension), pool, log);
    const entry: Entry = { extension, rules, matched: [], ready: Promise.resolve() };
    // Entered before loading begins, so that a call or a ready request arriving during the load
    // finds the entry and can wait for it.
    loaded.set(extension.id, entry);
    const started = Date.now();
    // A failed load is logged and ready is still fulfilled, so those waiting on it go on instead
    // of failing with the load's error.
    entry.ready = rules.load().then(
      () => {
        if (loaded.get(extension.id) !== entry) return;
        const indexes = rules.rulesets();
        const count = indexes.reduce((sum, index) => sum + index.size, 0);
        log.log(`${DNR_LOG_PREFIX} ${extension.name}: ${count} rules in ${rules.getEnabledRulesets().length} rulesets, indexed in ${Math.round(Date.now() - started)} ms`);
        publish(entry);
      },
      (error: unknown) => log.error(`${DNR_LOG_PREFIX} ${extension.name} rules did not load:`, error),
    );
  }

  // Does nothing for an unknown id, which lets a load event call it freely. The rule set's
  // disposal is handed to drainBeforeDelete so that a later deletion of the rule file can wait for
  // a save in progress. The engine must drop the extension before syncHooks looks at whether it is
  // empty.
  function unload(extensionId: string): void {
    const entry = loaded.get(extensionId);
    if (!entry) return;
    drainBeforeDelete(extensionId, entry.rules.dispose());
    loaded.delete(extensionId);
    engine.removeExtension(extensionId);
    syncHooks();
  }

  async function call(extensionId: string, method: string, rawArgs: unknown): Promise<unknown> {
    // Checked before the permission, so an unknown name gives this message even to an extension
    // that has no rules.
    if (!(DNR_METHODS as readonly string[]).includes(method)) throw new Error(`Unknown declarativeNetRequest method: ${method}`);
    const args = Array.isArray(rawArgs) ? rawArgs : [];
    const argument: unknown = args[0];
    const entry = loaded.get(extensionId);
    if (!entry) throw new Error('The extension needs the declarativeNetRequest permission.');
    // A service worker may call while its rules are still being read; waiting keeps it from seeing
    // or changing a half-loaded set.
    await entry.ready;
    const rules = entry.rules;
    // Publishing follows only a successful update. When run rejects, the error goes to the caller
    // and the engine keeps the rulesets it had.
    const update = async (run: () => Promise<void>) => {
      await run();
      publish(entry);
    };
    // Anything but a plain object counts as no options, so the cases below can read fields without
    // checking again.
    const given = (isObject(argument) ? argument : {}) as Record<string, unknown>;
    switch (method) {
      case 'getEnabledRulesets':
        return rules.getEnabledRulesets();
      case 'getAvailableStaticRuleCount':
        return rules.getAvailableStaticRuleCount();
      case 'getDisabledRuleIds':
        return rules.getDisabledRuleIds(String(given.rulesetId));
      case 'getDynamicRules':
        return rules.getDynamicRules(argument);
      case 'getSessionRules':
        return rules.getSessionRules(argument);
      case 'updateEnabledRulesets':
        return update(() => rules.updateEnabledRulesets(given));
      case 'updateStaticRules':
        return update(() => rules.updateStaticRules(given));
      case 'updateDynamicRules':
        return update(() => rules.updateDynamicRules(given));
      case 'updateSessionRules':
        return update(() => rules.updateSessionRules(given));
      case 'isRegexSupported': {
        const reason = regexFilterProblem(given.regex);
        return reason === null ? { isSupported: true } : { isSupported: false, reason };
      }
      case 'setExtensionActionOptions':
        return undefined;
      case 'getMatchedRules': {
        // Looked up among the granted permissions and not in the manifest, so asking for it is not
        // enough.
        if (!options.grantedAccess(entry.extension).includes('declarativeNetRequestFeedback')) throw new Error('The extension needs the declarativeNetRequestFeedback permission.');
        const oldest = now() - MATCHED_RULES_TTL_MS;
        // Records are in time order, so trimming can stop at the first one young enough. Expired
        // records are dropped only here; between calls the count limit bounds the list.
        while (entry.matched.length > 0 && entry.matched[0].timeStamp < oldest) entry.matched.shift();
        const tabId = typeof given.tabId === 'number' ? given.tabId : undefined;
        const minTimeStamp = typeof given.minTimeStamp === 'number' ? given.minTimeStamp : undefined;
        // Both filters must hold when both are given, and minTimeStamp includes its own value.
        // Copies are handed out, so the stored records cannot be changed through the answer.
        return { rulesMatchedInfo: entry.matched.filter((m) => (tabId === undefined || m.tabId === tabId) && (minTimeStamp === undefined || m.timeStamp >= minTimeStamp)).map((m) => structuredClone(m)) };
      }
      case 'testMatchOutcome': {
        if (typeof given.url !== 'string' || given.type === undefined) throw new Error('testMatchOutcome needs a url and a type.');
        const type = String(given.type);
        // Runs against the rules of all loaded extensions, as a real request would, but records
        // nothing. Another extension's rule can therefore win; the loop below reports the caller's
        // own rules only.
        const decision = engine.evaluate({
          url: given.url,
          method: typeof given.method === 'string' ? given.method : 'get',
          resourceType: type,
          ...(typeof given.initiator === 'string' ? { initiator: given.initiator } : {}),
          tabId: typeof given.tabId === 'number' ? given.tabId : -1,
          frameUrls: type !== 'main_frame' && typeof given.topUrl === 'string' ? [given.topUrl] : [],
        });
        const seen = new Set<string>();
        const matchedRules: { ruleId: number; rulesetId: string }[] = [];
        // A rule that changes both request and response headers occurs in two of these lists; seen
        // lets it through once.
        for (const rule of [...decision.matched, ...decision.requestHeaderRules, ...decision.responseHeaderRules]) {
          const key = matchedRuleKey(rule);
          if (rule.extensionId !== extensionId || seen.has(key)) continue;
          seen.add(key);
          matchedRules.push({ ruleId: rule.ruleId, rulesetId: rule.rulesetId });
        }
        return { matchedRules };
      }
    }
    return undefined;
  }

  /** The calling extension, from where the call came (never from what it says); null for a web page or another session. */
  function callerOf(sender: ExtensionSender): string | null {
    // Another session may have an extension with the same id, so the partition is compared before
    // the address is read.
    if (sender.partition !== session.partition) return null;
    const address = sender.type === 'frame' ? sender.url : sender.scope;
    if (!address.startsWith('chrome-extension://')) return null;
    // In such an address the extension id stands where the host would. An empty host becomes null
    // through ||, which ?? would let pass.
    return parseUrl(address)?.hostname || null;
  }

  // Unloading first covers an extension loaded again under the same id; otherwise its old rule set
  // would be replaced without being disposed.
  const stopLoaded = session.on('extension-loaded', (extension) => {
    unload(extension.id);
    load(extension);
  });
  const stopUnloaded = session.on('extension-unloaded', (extension) => unload(extension.id));
  // Extensions loaded before this function ran send no event any more, so they are picked up here.
  for (const extension of session.getAllExtensions()) load(extension);
  const stopChannel = session.extensionIpc.handle(DNR_CHANNEL, (sender, method, args) => {
    const extensionId = callerOf(sender);
    if (!extensionId) throw new Error('declarativeNetRequest is only for extension pages.');
    return call(extensionId, String(method), args);
  });

  return {
    engine,
    /** Settles when the extension's rules have loaded (at once for one without rules). */
    ready: (extensionId: string) => loaded.get(extensionId)?.ready ?? Promise.resolve(),
    /** Whether the request hook, and the header hooks, are installed now. */
    hooks: () => ({ request: removeRequestHook !== null, headers: removeHeaderHooks !== null }),
    call,
    dispose: () => {
      stopLoaded();
      stopUnloaded();
      stopChannel();
      // The keys are copied because unload deletes from the map. Removing the last extension
      // empties the engine, which also takes the hooks off the session.
      for (const id of [...loaded.keys()]) unload(id);
    },
  };
}

export type RequestRules = ReturnType<typeof enforceDeclarativeNetRequest>;
