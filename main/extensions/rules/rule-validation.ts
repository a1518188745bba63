// The checks a request rule passes before it reaches the engine, the count
// limits of rule lists with the API's published messages, the repair of
// saved state read back from disk, and the pool that shares the global budget
// of enabled static rules among the extensions of the panes' session.
import { DNR_CONSTANTS, GLOBAL_STATIC_RULE_LIMIT, MAX_DISABLED_STATIC_RULES } from '../extension-constants';
import type { Rule } from './rule-engine';
import { isKnownRequestType } from './url-patterns';

const ACTION_TYPES = new Set(['allow', 'allowAllRequests', 'block', 'upgradeScheme', 'redirect', 'modifyHeaders']);
/**
 * Matching against this list is case-sensitive, so a rule must say "get"; "GET" is refused. The
 * entry "other" is what prepareRequest in url-patterns.ts turns any method outside its known set
 * into, which lets rules name those requests too.
 */
const METHODS = ['connect', 'delete', 'get', 'head', 'options', 'patch', 'post', 'put', 'other'];
const HEADER_OPERATIONS = new Set(['append', 'set', 'remove']);
const TEXT_LISTS = ['requestDomains', 'excludedRequestDomains', 'initiatorDomains', 'excludedInitiatorDomains', 'domains', 'excludedDomains'] as const;

/**
 * Null and arrays also have typeof "object", so both are excluded by hand; the checks below rely
 * on this before they read any property.
 */
const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The never return type lets TypeScript narrow a value after a guard such as "if (!isObject(x))
 * fail(...)", so callers need no return or else. The id falls back to "?" when the rule is no
 * object or carries no id.
 */
function fail(rule: unknown, text: string): never {
  const id = isObject(rule) && rule.id !== undefined ? String(rule.id) : '?';
  throw new Error(`Rule with id ${id} ${text}`);
}

/**
 * An absent list passes, and so does an empty one; a caller that needs entries must test the
 * length itself. Without "allowed", any strings are accepted.
 */
export function checkList(rule: unknown, key: string, values: unknown, allowed?: readonly string[]): void {
  if (values === undefined) return;
  if (!Array.isArray(values) || values.some((value) => typeof value !== 'string' || (allowed !== undefined && !allowed.includes(value)))) {
    fail(rule, `has an invalid "condition.${key}" value.`);
  }
}

/**
 * Any integer passes, including -1, the tab id toDnrRequest gives a request that no page made.
 */
function checkTabIds(rule: unknown, key: string, values: unknown): void {
  if (values === undefined) return;
  if (!Array.isArray(values) || values.some((value) => !Number.isInteger(value))) fail(rule, `has an invalid "condition.${key}" value.`);
}

/** "syntaxError" for an expression the rules cannot run (back-references, look-around, non-ASCII), else null. */
export function regexFilterProblem(regex: unknown): 'syntaxError' | null {
  if (typeof regex !== 'string' || /[^\x00-\x7f]/.test(regex)) return 'syntaxError';
  try {
    // The expression is built only to see whether it parses, and the result is dropped. What
    // JavaScript accepts but the rules cannot run is found by the scan that follows.
    new RegExp(regex);
  } catch {
    return 'syntaxError';
  }
  // Inside a character class a parenthesis is a plain character, so the scan tracks brackets:
  // "[(?=]" passes while "(?=a)" does not.
  let inClass = false;
  for (let i = 0; i < regex.length; i++) {
    const char = regex[i];
    if (char === '\\') {
      const next = regex[i + 1] ?? '';
      // Escapes are tested before the class state, so "[\1]" is refused just as "\1" is. "\0" is
      // not in the refused set.
      if (/[1-9kC]/.test(next)) return 'syntaxError';
      // Skipping the escaped character keeps it from being read as syntax. In "\\1", an escaped
      // backslash and then the digit 1, the digit is not taken for a back-reference, and "\(" or
      // "\[" opens nothing.
      i++;
      continue;
    }
    if (inClass) {
      if (char === ']') inClass = false;
      continue;
    }
    // A parenthesis is judged by the three characters after it. "(?<=" and "(?<!" are refused as
    // look-behind, while "(?:" and a named group such as "(?<n>" pass, because "?<n" fits none of
    // the four forms.
    if (char === '[') inClass = true;
    else if (char === '(' && /^\?(=|!|<=|<!)/.test(regex.slice(i + 1, i + 4))) return 'syntaxError';
  }
  return null;
}

/**
 * This returns a boolean instead of throwing, and checkRedirect turns false into an error that
 * names the rule. Both lists are optional, so undefined and an empty object are valid.
 */
export function isValidQueryTransform(value: unknown): boolean {
  if (value === undefined) return true;
  if (!isObject(value)) return false;
  if (value.removeParams !== undefined && (!Array.isArray(value.removeParams) || value.removeParams.some((p) => typeof p !== 'string'))) return false;
  if (value.addOrReplaceParams !== undefined) {
    if (!Array.isArray(value.addOrReplaceParams)) return false;
    if (value.addOrReplaceParams.some((entry) => !isObject(entry) || typeof entry.key !== 'string' || typeof entry.value !== 'string')) return false;
  }
  return true;
}

function checkRedirect(rule: Record<string, unknown>, redirect: unknown, condition: Record<string, unknown>): void {
  if (!isObject(redirect)) fail(rule, 'does not specify the redirect target.');
  const { extensionPath, url, regexSubstitution, transform } = redirect;
  if (extensionPath === undefined && url === undefined && regexSubstitution === undefined && transform === undefined) fail(rule, 'does not specify the redirect target.');
  if (extensionPath !== undefined && (typeof extensionPath !== 'string' || !extensionPath.startsWith('/'))) fail(rule, "specifies an invalid extension path. Extension paths must begin with '/'.");
  if (url !== undefined && (typeof url !== 'string' || !URL.canParse(url))) fail(rule, 'does not provide a valid URL for action.redirect.url.');
  if (regexSubstitution !== undefined) {
    if (typeof regexSubstitution !== 'string') fail(rule, 'specifies an invalid regexSubstitution.');
    // A substitution is filled from the groups the regular expression captured, so without
    // regexFilter it would have nothing to draw on.
    if (condition.regexFilter === undefined) fail(rule, 'specifies a regexSubstitution without a regexFilter condition.');
  }
  if (transform !== undefined) {
    if (!isObject(transform)) fail(rule, 'specifies an invalid redirect transform.');
    // This loop has to run before the scheme and query checks: it proves that every part present
    // is a string, which their casts and the startsWith call take for granted.
    for (const key of ['scheme', 'host', 'port', 'path', 'query', 'fragment', 'username', 'password']) {
      if (transform[key] !== undefined && typeof transform[key] !== 'string') fail(rule, `specifies an invalid transform.${key}.`);
    }
    if (transform.scheme !== undefined && !['http', 'https', 'ftp', 'chrome-extension'].includes(transform.scheme as string)) fail(rule, 'specifies an invalid scheme in its redirect transform.');
    if (transform.query !== undefined && transform.query !== '' && !(transform.query as string).startsWith('?')) fail(rule, "specifies an invalid transform query. Queries must begin with '?'.");
    if (!isValidQueryTransform(transform.queryTransform)) fail(rule, 'specifies an invalid query transform.');
  }
}

function checkHeaders(rule: Record<string, unknown>, key: string, headers: unknown): void {
  if (headers === undefined) return;
  // An absent list is fine, but one that is present must hold at least one operation. A value that
  // is no array gets the same message.
  if (!Array.isArray(headers) || headers.length === 0) fail(rule, `specifies an empty "action.${key}" list.`);
  for (const entry of headers) {
    if (!isObject(entry) || typeof entry.header !== 'string' || entry.header === '') fail(rule, 'must specify a header name for each header operation.');
    if (!HEADER_OPERATIONS.has(entry.operation as string)) fail(rule, 'specifies an invalid header operation.');
    // Only the request side refuses "append"; the same entry under responseHeaders passes.
    if (key === 'requestHeaders' && entry.operation === 'append') fail(rule, 'specifies an "append" operation for a request header.');
    // "remove" must come without a value, even an empty one, while "set" and "append" need a
    // string, which may be empty.
    if (entry.operation === 'remove' ? entry.value !== undefined : typeof entry.value !== 'string') fail(rule, entry.operation === 'remove' ? 'must not provide a header value for a header to be removed.' : 'must provide a value for a header to be appended/set.');
  }
}

/** Throws, naming the rule, when a rule is not valid. Tab-id conditions are for session rules only. */
export function validateRule(rule: unknown, options: { session: boolean }): asserts rule is Rule {
  // The order of the checks matters: rule, condition and action are each proved to be objects
  // before their fields are read. The first failure throws, so a rule with several faults reports
  // just one.
  if (!isObject(rule)) fail(rule, 'is not an object.');
  // Number.isInteger is false for strings and fractions, so "3", 1.5 and a missing id fail before
  // the cast comparison is reached.
  if (!Number.isInteger(rule.id) || (rule.id as number) < 1) fail(rule, 'has an invalid "id" value: ids must be integers of at least 1.');
  if (rule.priority !== undefined && (!Number.isInteger(rule.priority) || (rule.priority as number) < 1)) fail(rule, 'has an invalid "priority" value.');
  const condition = rule.condition;
  const action = rule.action;
  if (!isObject(condition)) fail(rule, 'does not have a valid "condition" object.');
  if (!isObject(action)) fail(rule, 'does not have a valid "action" object.');
  if (!ACTION_TYPES.has(action.type as string)) fail(rule, 'has an invalid "action.type" value.');
  if (condition.urlFilter !== undefined && condition.regexFilter !== undefined) fail(rule, 'specifies both "condition.urlFilter" and "condition.regexFilter". Only one is permitted.');
  if (condition.urlFilter !== undefined) {
    // The type test also narrows urlFilter to a string for the two checks after it, so it has to
    // stay first.
    if (typeof condition.urlFilter !== 'string' || condition.urlFilter === '') fail(rule, 'has an empty "condition.urlFilter" value.');
    if (/[^\x00-\x7f]/.test(condition.urlFilter)) fail(rule, 'has a non-ASCII "condition.urlFilter" value.');
    if (condition.urlFilter.startsWith('||*')) fail(rule, 'has a "condition.urlFilter" that begins with "||*". Use "*" instead.');
  }
  if (condition.regexFilter !== undefined && regexFilterProblem(condition.regexFilter) !== null) fail(rule, 'specified an invalid regular expression.');
  if (condition.isUrlFilterCaseSensitive !== undefined && typeof condition.isUrlFilterCaseSensitive !== 'boolean') fail(rule, 'has an invalid "condition.isUrlFilterCaseSensitive" value.');
  for (const key of ['resourceTypes', 'excludedResourceTypes'] as const) {
    // The shape is checked first because the next line calls some() on the value. Names are those
    // of the rules, such as "main_frame", not the shell's "mainFrame".
    checkList(rule, key, condition[key]);
    if ((condition[key] as string[] | undefined)?.some((type) => !isKnownRequestType(type))) fail(rule, `has an invalid "condition.${key}" value.`);
  }
  // checkList lets an empty list through, so emptiness is refused here.
  if (condition.resourceTypes !== undefined && (condition.resourceTypes as string[]).length === 0) fail(rule, 'has an empty "condition.resourceTypes" list.');
  if (condition.resourceTypes !== undefined && condition.excludedResourceTypes !== undefined) fail(rule, 'specifies both "condition.resourceTypes" and "condition.excludedResourceTypes".');
  for (const key of ['requestMethods', 'excludedRequestMethods'] as const) checkList(rule, key, condition[key], METHODS);
  for (const key of TEXT_LISTS) checkList(rule, key, condition[key]);
  if (condition.domainType !== undefined && condition.domainType !== 'firstParty' && condition.domainType !== 'thirdParty') fail(rule, 'has an invalid "condition.domainType" value.');
  for (const key of ['tabIds', 'excludedTabIds'] as const) {
    checkTabIds(rule, key, condition[key]);
    // Outside session rules even a well-formed list is refused. The shape check comes first, so a
    // malformed list is reported as invalid whichever kind of rule it is in.
    if (condition[key] !== undefined && !options.session) fail(rule, `"condition.${key}" is only supported for session rules.`);
  }
  // The list is mandatory for this action: a missing resourceTypes fails here too, and an empty
  // one has already failed above.
  if (action.type === 'allowAllRequests' && (!Array.isArray(condition.resourceTypes) || condition.resourceTypes.some((t) => t !== 'main_frame' && t !== 'sub_frame'))) {
    fail(rule, 'is an "allowAllRequests" rule, whose "condition.resourceTypes" may hold only "main_frame" and "sub_frame".');
  }
  if (action.type === 'redirect') checkRedirect(rule, action.redirect, condition);
  if (action.type === 'modifyHeaders') {
    // One of the two lists is enough, and checkHeaders accepts the other as undefined.
    if (action.requestHeaders === undefined && action.responseHeaders === undefined) fail(rule, 'does not specify the headers to modify.');
    checkHeaders(rule, 'requestHeaders', action.requestHeaders);
    checkHeaders(rule, 'responseHeaders', action.responseHeaders);
  }
}

/**
 * Invalid rules are dropped silently, and the rest keep their order. By default, rules with tab-id
 * conditions are dropped as well. Repeated ids survive this filter, so staticRulesetRules and
 * savedDynamicRules each deal with them.
 */
export function validRules(value: unknown, options: { session: boolean } = { session: false }): Rule[] {
  if (!Array.isArray(value)) return [];
  return value.filter((rule): rule is Rule => {
    try {
      validateRule(rule, options);
      return true;
    } catch {
      return false;
    }
  });
}

export const isRegexRule = (rule: Rule) => rule.condition.regexFilter !== undefined;
/**
 * Only these two actions count towards the unsafe limit; "upgradeScheme" does not.
 */
export const isUnsafeRule = (rule: Rule) => rule.action.type === 'redirect' || rule.action.type === 'modifyHeaders';

/**
 * A malformed rule costs only itself, but a repeated id or too many regex rules rejects the whole
 * ruleset. Ids are compared after filtering, so an invalid rule cannot clash with a valid one.
 */
export function staticRulesetRules(raw: unknown): Rule[] {
  if (!Array.isArray(raw)) throw new Error('The ruleset is not a list of rules.');
  const rules = validRules(raw);
  const ids = new Set<number>();
  for (const rule of rules) {
    if (ids.has(rule.id)) throw new Error(`Rule with id ${rule.id} does not have a unique ID.`);
    ids.add(rule.id);
  }
  if (rules.filter(isRegexRule).length > DNR_CONSTANTS.MAX_NUMBER_OF_REGEX_RULES) throw new Error('The ruleset exceeds the regex rule count limit.');
  return rules;
}

/**
 * Both fields are unknown because nothing has checked them yet; updatedRules treats anything that
 * is not an array as an empty list.
 */
export interface RuleUpdate {
  removeRuleIds?: unknown;
  addRules?: unknown;
}

/**
 * The result is a new array and "current" is never changed, so when any check throws, the caller
 * still holds its old list and no part of the update has been applied.
 */
export function updatedRules(current: readonly Rule[], update: RuleUpdate, limits: { rules: number; unsafeRules: number; session: boolean }): Rule[] {
  const removed = new Set(Array.isArray(update.removeRuleIds) ? update.removeRuleIds : []);
  // Removal comes before adding, so one update can replace a rule. With ids 1 and 2 present,
  // removing 1 and adding a new 1 gives 2, then the new 1, with no clash.
  const next = current.filter((rule) => !removed.has(rule.id));
  const ids = new Set(next.map((rule) => rule.id));
  for (const rule of Array.isArray(update.addRules) ? (update.addRules as unknown[]) : []) {
    validateRule(rule, { session: limits.session });
    if (ids.has(rule.id)) throw new Error(`Rule with id ${rule.id} does not have a unique ID.`);
    ids.add(rule.id);
    next.push(rule);
  }
  // Limits are measured on the finished list, so a swap still works when the list is full; a count
  // equal to the limit passes.
  if (next.length > limits.rules) throw new Error('Rule count exceeds the rule count limit.');
  if (next.filter(isUnsafeRule).length > limits.unsafeRules) throw new Error('Rule count exceeds the unsafe rule count limit.');
  if (next.filter(isRegexRule).length > DNR_CONSTANTS.MAX_NUMBER_OF_REGEX_RULES) throw new Error('Rule count exceeds the regex rule count limit.');
  return next;
}

/**
 * Unlike updatedRules, this skips what does not fit instead of throwing. The first rule with an id
 * wins, and earlier rules take the room first.
 */
export function savedDynamicRules(rules: readonly Rule[]): Rule[] {
  const kept: Rule[] = [];
  const ids = new Set<number>();
  let unsafe = 0;
  let regex = 0;
  for (const rule of rules) {
    if (ids.has(rule.id) || kept.length >= DNR_CONSTANTS.MAX_NUMBER_OF_DYNAMIC_RULES) continue;
    // Continuing, not stopping, matters: once the unsafe limit is reached, a later "block" rule
    // can still be kept.
    if (isUnsafeRule(rule) && unsafe >= DNR_CONSTANTS.MAX_NUMBER_OF_UNSAFE_DYNAMIC_RULES) continue;
    if (isRegexRule(rule) && regex >= DNR_CONSTANTS.MAX_NUMBER_OF_REGEX_RULES) continue;
    // The counters move only after every limit has passed, so a redirect rule refused for its
    // regex uses up no unsafe slot. A kept rule that is both raises both counters.
    if (isUnsafeRule(rule)) unsafe++;
    if (isRegexRule(rule)) regex++;
    ids.add(rule.id);
    kept.push(rule);
  }
  return kept;
}

export type DisabledRuleIds = Map<string, number[]>;

export function savedDisabledRuleIds(value: unknown): DisabledRuleIds {
  const result: DisabledRuleIds = new Map();
  // Only plain objects are read; a Map, a class instance or an object without a prototype gives an
  // empty result.
  if (!isObject(value) || Object.getPrototypeOf(value) !== Object.prototype) return result;
  let total = 0;
  for (const [rulesetId, ids] of Object.entries(value)) {
    if (!Array.isArray(ids)) continue;
    // Entries that are not integers are dropped, while repeated ids stay and count towards the
    // total.
    const kept = ids.filter((id): id is number => Number.isInteger(id));
    total += kept.length;
    result.set(rulesetId, kept);
  }
  // Over the limit, every list is discarded; none is cut short to fit.
  return total > MAX_DISABLED_STATIC_RULES ? new Map() : result;
}

/** The enabled static rules each extension of a session claims, against the shared budget. */
export class StaticRulePool {
  private readonly claims = new Map<string, number>();

  /**
   * The count replaces the extension's earlier claim, so pass the full number of its enabled
   * rules, not the change. Nothing is compared with the budget here; capacity does that.
   */
  set(extensionId: string, count: number): void {
    this.claims.set(extensionId, count);
  }

  get(extensionId: string): number {
    return this.claims.get(extensionId) ?? 0;
  }

  delete(extensionId: string): void {
    this.claims.delete(extensionId);
  }

  /**
   * An extension may have its guaranteed minimum plus whatever the others leave of the shared
   * budget. Its own claim is skipped, since the answer is the total it may hold. Were the
   * guarantee 30 and the shared budget 100, others claiming 50 and 20 would use 20 and 0 of it,
   * leaving 30 + 80 = 110.
   */
  capacity(extensionId: string): number {
    let shared = GLOBAL_STATIC_RULE_LIMIT;
    for (const [id, claim] of this.claims) if (id !== extensionId) shared -= Math.max(0, claim - DNR_CONSTANTS.GUARANTEED_MINIMUM_STATIC_RULES);
    // Clamping at zero keeps the guarantee intact even when the other claims overrun the shared
    // budget.
    return DNR_CONSTANTS.GUARANTEED_MINIMUM_STATIC_RULES + Math.max(0, shared);
  }
}
