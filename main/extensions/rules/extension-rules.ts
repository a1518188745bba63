// The request rules of one loaded extension: its static rulesets and which
// are enabled, the static rules it disabled, its dynamic rules (kept in its
// rule file across restarts) and its session rules (memory only). Updates
// run one at a time and change the rules in memory only once saved; a rule
// file that could not be read is never written over.
import { randomUUID } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { isAbsolute, join, relative, resolve } from 'node:path';
import { DNR_LOG_PREFIX } from '../../../chunks/brand-literals';
import { DNR_CONSTANTS, DYNAMIC_RANK, DYNAMIC_RULESET_ID, MAX_DISABLED_STATIC_RULES, SESSION_RANK, SESSION_RULESET_ID, STATIC_RANK } from '../extension-constants';
import { RulesetIndex, type Rule } from './rule-engine';
import { isRegexRule, savedDisabledRuleIds, savedDynamicRules, StaticRulePool, staticRulesetRules, updatedRules, validRules, type DisabledRuleIds, type RuleUpdate } from './rule-validation';

export interface RulesetSource {
  id: string;
  path: string;
  enabled: boolean;
}

/**
 * What one extension's rule file holds. Session rules are absent because they last only as long as
 * the rule set in memory.
 */
export interface SavedRules {
  version: string;
  enabledRulesetIds: string[];
  disabledRuleIds: Record<string, number[]>;
  dynamicRules: Rule[];
}

export interface RuleStorage {
  /** The saved state, null when nothing is saved; rejects when the file exists but cannot be read. */
  load(): Promise<Partial<Record<keyof SavedRules, unknown>> | null>;
  /**
   * Replaces the whole saved state, so the caller passes every field and not just the changed one.
   */
  save(state: SavedRules): Promise<void>;
}

type Log = Pick<Console, 'log' | 'warn' | 'error'>;

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

export function rulesetSources(manifest: Record<string, unknown>): RulesetSource[] {
  const dnr = manifest.declarative_net_request;
  const resources = isObject(dnr) && Array.isArray(dnr.rule_resources) ? dnr.rule_resources : [];
  // Malformed entries are dropped without an error. A ruleset starts enabled only when the
  // manifest says true as a boolean; the text "true" leaves it off.
  return resources.filter((r): r is Record<string, unknown> => isObject(r) && typeof r.id === 'string' && typeof r.path === 'string').map((r) => ({ id: r.id as string, path: r.path as string, enabled: r.enabled === true }));
}

/** Where the rule files of the browser panes' extensions are kept, under the application's home. */
export function rulesDirectory(homeDir: string): string {
  return join(homeDir, 'state', 'extension-rules');
}

export function ruleFilePath(directory: string, extensionId: string): string {
  return join(directory, `${extensionId}.json`);
}

export function fileStorage(directory: string, extensionId: string, log: Log = console): RuleStorage {
  const file = ruleFilePath(directory, extensionId);
  return {
    async load() {
      let text: string;
      try {
        text = await readFile(file, 'utf8');
      } catch (error) {
        // Only a missing file counts as nothing saved. Other read errors go to the caller, which
        // then stops saving for the session and leaves the existing file as it is.
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw error;
      }
      try {
        const value: unknown = JSON.parse(text);
        return isObject(value) ? value : null;
      } catch {
        log.warn(`${DNR_LOG_PREFIX} ${file} is not valid JSON; moved aside`);
        // Moving the broken file aside keeps its content from being overwritten by the next save.
        // If the move fails, loading still goes on as if nothing were saved.
        await rename(file, `${file}.corrupt`).catch(() => {});
        return null;
      }
    },
    async save(state) {
      await mkdir(directory, { recursive: true });
      // The state is written to a file of its own and then renamed over the real one, so a write
      // that fails halfway leaves the previous rules whole. The random part keeps two saves from
      // sharing a temporary file.
      const temporary = `${file}.${randomUUID()}.tmp`;
      try {
        await writeFile(temporary, JSON.stringify(state));
        await rename(temporary, file);
      } catch (error) {
        // A failed clean-up is ignored, so that the caller gets the error of the write or rename.
        await rm(temporary, { force: true }).catch(() => {});
        throw error;
      }
    },
  };
}

/** Reads a ruleset file of an extension by its path inside the extension's directory. */
export function readRulesetFile(extension: { path: string }): (path: string) => Promise<unknown> {
  const root = resolve(extension.path);
  return async (path) => {
    // Without its leading slashes, "/rules/a.json" resolves below the extension's directory and
    // not from the root of the file system.
    const file = resolve(root, path.replace(/^\/+/, ''));
    const inside = relative(root, file);
    // An empty result is the directory itself, and ".." at the start means the path climbs out, as
    // "../x.json" does. An absolute result occurs on Windows when the file is on another drive.
    if (inside === '' || inside.startsWith('..') || isAbsolute(inside)) throw new Error(`Ruleset path is outside the extension: ${path}`);
    return JSON.parse(await readFile(file, 'utf8')) as unknown;
  };
}

const pendingDisposals = new Map<string, Set<Promise<unknown>>>();

/** Tracks a disposal of an extension's rules until it settles, so that its rule file is deleted only after it. */
export function drainBeforeDelete(extensionId: string, pending: Promise<unknown>): void {
  let set = pendingDisposals.get(extensionId);
  if (!set) pendingDisposals.set(extensionId, (set = new Set()));
  // The tracked promise cannot reject, so a failed disposal counts as settled and does not block
  // the deletion.
  const tracked = pending.catch(() => {});
  set.add(tracked);
  const current = set;
  void tracked.then(() => {
    current.delete(tracked);
    // The set is dropped only if the map still holds this same one; a later disposal may have put
    // a new set under the id.
    if (current.size === 0 && pendingDisposals.get(extensionId) === current) pendingDisposals.delete(extensionId);
  });
}

/** Deletes an extension's rule file (a missing file is fine) once every tracked disposal of its rules has settled. */
export async function deleteExtensionRules(directory: string, extensionId: string): Promise<void> {
  // The map is read again after each wait, so disposals added while earlier ones were settling are
  // waited for too.
  for (let set = pendingDisposals.get(extensionId); set && set.size > 0; set = pendingDisposals.get(extensionId)) await Promise.all([...set]);
  await rm(ruleFilePath(directory, extensionId), { force: true });
}

export interface RuleFilter {
  ruleIds?: unknown;
}

function filtered(rules: readonly Rule[], filter: unknown): Rule[] {
  // Without an array of ids there is no filter and all rules are returned. An empty array is a
  // filter that matches nothing.
  const ids = isObject(filter) && Array.isArray(filter.ruleIds) ? new Set(filter.ruleIds) : null;
  // The deep copy keeps callers from changing the rules held here through the result.
  return structuredClone(ids ? rules.filter((rule) => ids.has(rule.id)) : [...rules]);
}

const textIds = (value: unknown): string[] => (Array.isArray(value) ? value.map(String) : []);
/**
 * Values that are not integers are skipped without an error, whereas textIds turns every value
 * into text and leaves unknown ids to be refused later.
 */
const intIds = (value: unknown): number[] => (Array.isArray(value) ? value.filter((v): v is number => Number.isInteger(v)) : []);

/**
 * Holds the rules and the indexes built from them. Loading and updates go through one promise
 * queue, so each step sees the finished result of the one before. An update works out its new
 * state, saves it where it is kept on disk, and only then replaces the fields.
 */
export class ExtensionRules {
  private enabled: string[];
  private disabledRuleIds: DisabledRuleIds = new Map();
  private dynamicRules: Rule[] = [];
  private sessionRules: Rule[] = [];
  /**
   * Parsed rules by ruleset id, filled when a ruleset is first needed. They include rules the
   * extension disabled one by one.
   */
  private readonly staticRules = new Map<string, Rule[]>();
  /**
   * The map's insertion order is the order rulesets() returns, so updates must keep the static
   * entries ahead of the dynamic and session ones.
   */
  private indexes = new Map<string, RulesetIndex>();
  /**
   * Once set at load, persist writes nothing for the rest of this object's life.
   */
  private savedRulesUnreadable = false;
  private unsavedLogged = false;
  /**
   * The end of the chain of queued work. It is stored with its errors caught, so one failure does
   * not stop the work queued after it.
   */
  private queue: Promise<unknown> = Promise.resolve();
  private readonly pool: StaticRulePool;
  private disposed = false;

  constructor(
    readonly extensionId: string,
    readonly version: string,
    readonly sources: readonly RulesetSource[],
    private readonly storage: RuleStorage,
    private readonly readRuleset: (path: string) => Promise<unknown>,
    pool?: StaticRulePool,
    private readonly log: Log = console,
  ) {
    // Extensions count against a common static rule budget only when they are given the same pool;
    // without one, this rule set gets its own.
    this.pool = pool ?? new StaticRulePool();
    this.enabled = sources.filter((s) => s.enabled).map((s) => s.id);
  }

  /** Loads the saved state and builds the indexes; a disposal waits for it, so that no claim outlives the rule set. */
  load(): Promise<void> {
    const run = this.queue.then(() => this.loadNow());
    this.queue = run.catch(() => {});
    return run;
  }

  private async loadNow(): Promise<void> {
    let saved: Awaited<ReturnType<RuleStorage['load']>> = null;
    try {
      // A failed read does not fail the load. The extension starts from its manifest defaults,
      // with no dynamic rules.
      saved = await this.storage.load();
    } catch (error) {
      this.log.error(`${DNR_LOG_PREFIX} ${this.extensionId} saved rules could not be read; changes stay unsaved this session:`, error);
      this.savedRulesUnreadable = true;
    }
    if (saved) {
      const valid = validRules(saved.dynamicRules);
      this.dynamicRules = savedDynamicRules(valid);
      const savedCount = Array.isArray(saved.dynamicRules) ? saved.dynamicRules.length : 0;
      if (this.dynamicRules.length < savedCount) this.log.warn(`${DNR_LOG_PREFIX} ${this.extensionId}: skipped ${savedCount - this.dynamicRules.length} saved dynamic rules that are invalid or over the limits`);
      // Dynamic rules carry over to a new extension version, but the enabled rulesets and disabled
      // rule ids apply only to the version that saved them, since the packaged rulesets may
      // differ.
      if (saved.version === this.version) {
        // Ids the manifest does not list are dropped, so each remaining one has a source to read
        // from.
        if (Array.isArray(saved.enabledRulesetIds)) this.enabled = saved.enabledRulesetIds.filter((id): id is string => typeof id === 'string' && this.sources.some((s) => s.id === id));
        this.disabledRuleIds = savedDisabledRuleIds(saved.disabledRuleIds);
      }
    }
    // The files are read in parallel, but the results keep the order of the enabled list, so
    // position and not reading speed decides which rulesets fit the limits. A ruleset that fails
    // to load becomes null and does not stop the others.
    const built = await Promise.all(
      this.enabled.map(async (id) => {
        try {
          return { id, index: await this.staticIndex(id) };
        } catch (error) {
          this.log.error(`${DNR_LOG_PREFIX} ${this.extensionId} ruleset "${id}" did not load:`, error);
          return null;
        }
      }),
    );
    const capacity = this.pool.capacity(this.extensionId);
    const accepted: string[] = [];
    let total = 0;
    let regex = 0;
    for (const entry of built) {
      if (!entry) continue;
      const rules = this.staticRules.get(entry.id) ?? [];
      const regexCount = rules.filter(isRegexRule).length;
      // A ruleset that does not fit is skipped, and later ones may still fit. With a capacity of
      // 100 and rulesets of 60, 50 and 30 rules, the first is taken, the second would make 110 and
      // is left out, and the third brings the total to 90.
      if (accepted.length >= DNR_CONSTANTS.MAX_NUMBER_OF_ENABLED_STATIC_RULESETS || total + rules.length > capacity || regex + regexCount > DNR_CONSTANTS.MAX_NUMBER_OF_REGEX_RULES) {
        this.log.warn(`${DNR_LOG_PREFIX} ${this.extensionId} ruleset "${entry.id}" is over the static rule limits; left disabled`);
        continue;
      }
      accepted.push(entry.id);
      total += rules.length;
      regex += regexCount;
      this.indexes.set(entry.id, entry.index);
    }
    this.enabled = accepted;
    // There is no await between reading the capacity and making this claim, so another extension
    // using the same pool cannot claim in between.
    this.pool.set(this.extensionId, total);
    // The dynamic index is added after the static ones and exists even without rules. The session
    // index first appears with the first session update.
    this.indexes.set(DYNAMIC_RULESET_ID, new RulesetIndex(DYNAMIC_RULESET_ID, this.dynamicRules, DYNAMIC_RANK));
  }

  /** The current rule indexes: the enabled static rulesets in order, then the dynamic and session rules. */
  rulesets(): RulesetIndex[] {
    return [...this.indexes.values()];
  }

  getEnabledRulesets(): string[] {
    return [...this.enabled];
  }

  getAvailableStaticRuleCount(): number {
    // The difference is held at zero in case the claim is larger than the capacity.
    return Math.max(0, this.pool.capacity(this.extensionId) - this.pool.get(this.extensionId));
  }

  getDisabledRuleIds(rulesetId: string): number[] {
    return [...(this.disabledRuleIds.get(rulesetId) ?? [])];
  }

  getDynamicRules(filter?: unknown): Rule[] {
    return filtered(this.dynamicRules, filter);
  }

  getSessionRules(filter?: unknown): Rule[] {
    return filtered(this.sessionRules, filter);
  }

  /**
   * The ruleset file is read once and its rules are reused until the ruleset is disabled. The
   * second parameter lets updateStaticRules build an index from a list that is not in effect yet.
   */
  async staticIndex(id: string, disabled: readonly number[] = this.disabledRuleIds.get(id) ?? []): Promise<RulesetIndex> {
    const source = this.sources.find((s) => s.id === id);
    if (!source) throw new Error(`Invalid ruleset id: ${id}.`);
    let rules = this.staticRules.get(id);
    if (!rules) {
      rules = staticRulesetRules(await this.readRuleset(source.path));
      this.staticRules.set(id, rules);
    }
    return new RulesetIndex(id, rules, STATIC_RANK, new Set(disabled));
  }

  updateEnabledRulesets(update: { enableRulesetIds?: unknown; disableRulesetIds?: unknown } = {}): Promise<void> {
    return this.serialize(async () => {
      const enable = textIds(update.enableRulesetIds);
      const disable = textIds(update.disableRulesetIds);
      // All ids are checked before anything changes, so one unknown id refuses the whole update.
      for (const id of [...enable, ...disable]) if (!this.sources.some((s) => s.id === id)) throw new Error(`Invalid ruleset id: ${id}.`);
      // Disabling is applied first, so an id in both lists ends up enabled. With a and b enabled,
      // disabling a while enabling a and c gives b, a, c. The set removes duplicates and keeps the
      // order.
      const next = [...new Set([...this.enabled.filter((id) => !disable.includes(id)), ...enable])];
      if (next.length > DNR_CONSTANTS.MAX_NUMBER_OF_ENABLED_STATIC_RULESETS) throw new Error('The number of enabled static rulesets exceeds the enabled ruleset count limit.');
      const fresh = new Map<string, RulesetIndex>();
      // Only newly enabled rulesets are read. A file that cannot be read rejects the update here,
      // before the claim, the saved state or the enabled list changes.
      for (const id of next) if (!this.indexes.has(id)) fresh.set(id, await this.staticIndex(id));
      // Rules disabled one by one still count towards both limits, because the full parsed lists
      // are measured.
      const count = next.reduce((sum, id) => sum + (this.staticRules.get(id)?.length ?? 0), 0);
      const regex = next.reduce((sum, id) => sum + (this.staticRules.get(id)?.filter(isRegexRule).length ?? 0), 0);
      if (count > this.pool.capacity(this.extensionId)) throw new Error('The number of enabled static rules exceeds the static rule count limit.');
      if (regex > DNR_CONSTANTS.MAX_NUMBER_OF_REGEX_RULES) throw new Error('The number of enabled regular expression rules exceeds the regex rule count limit.');
      const claim = this.pool.get(this.extensionId);
      // The claim is made before the save is awaited, so others using the pool already see it. If
      // the save fails, the old claim is put back.
      this.pool.set(this.extensionId, count);
      try {
        await this.persist({ enabledRulesetIds: next });
      } catch (error) {
        this.pool.set(this.extensionId, claim);
        throw error;
      }
      for (const id of this.enabled) {
        if (next.includes(id)) continue;
        // The parsed rules of a disabled ruleset are released; enabling it again reads its file
        // anew.
        this.staticRules.delete(id);
      }
      // A new map is built, because adding to the old one would put newly enabled rulesets after
      // the dynamic and session entries.
      const indexes = new Map<string, RulesetIndex>();
      for (const id of next) indexes.set(id, this.indexes.get(id) ?? fresh.get(id)!);
      for (const id of [DYNAMIC_RULESET_ID, SESSION_RULESET_ID]) {
        const index = this.indexes.get(id);
        if (index) indexes.set(id, index);
      }
      this.indexes = indexes;
      this.enabled = next;
    });
  }

  updateStaticRules(update: { rulesetId?: unknown; enableRuleIds?: unknown; disableRuleIds?: unknown } = {}): Promise<void> {
    return this.serialize(async () => {
      // A missing id becomes the text "undefined" and is refused below unless a ruleset has that
      // id.
      const rulesetId = String(update.rulesetId);
      if (!this.sources.some((s) => s.id === rulesetId)) throw new Error(`Invalid ruleset id: ${rulesetId}.`);
      const enable = new Set(intIds(update.enableRuleIds));
      const ids = new Set((this.disabledRuleIds.get(rulesetId) ?? []).filter((id) => !enable.has(id)));
      // Disabling is applied last here, so an id in both lists ends up disabled, the reverse of
      // updateEnabledRulesets. With 1 and 2 disabled, enabling 2 while disabling 2 and 3 leaves 1,
      // 2 and 3 disabled.
      for (const id of intIds(update.disableRuleIds)) ids.add(id);
      // The changes go into a copy, so the current lists stay in force if the limit check or the
      // save fails.
      const map: DisabledRuleIds = new Map(this.disabledRuleIds);
      if (ids.size > 0) map.set(rulesetId, [...ids]);
      else map.delete(rulesetId);
      // The limit covers the disabled rules of all the extension's rulesets together, not of each
      // one.
      let total = 0;
      for (const list of map.values()) total += list.length;
      if (total > MAX_DISABLED_STATIC_RULES) throw new Error('The number of disabled static rules exceeds the disabled rule count limit.');
      // A ruleset that is not enabled has no index to rebuild; the new list takes effect when
      // staticIndex builds one later.
      const rebuilt = this.enabled.includes(rulesetId) ? await this.staticIndex(rulesetId, [...ids]) : null;
      await this.persist({ disabledRuleIds: map });
      this.disabledRuleIds = map;
      // The index is swapped in place, which keeps the order of the rulesets.
      if (rebuilt) this.indexes = new Map([...this.indexes].map(([id, index]) => [id, id === rulesetId ? rebuilt : index]));
    });
  }

  updateDynamicRules(update: RuleUpdate = {}): Promise<void> {
    return this.serialize(async () => {
      const next = updatedRules(this.dynamicRules, update, { rules: DNR_CONSTANTS.MAX_NUMBER_OF_DYNAMIC_RULES, unsafeRules: DNR_CONSTANTS.MAX_NUMBER_OF_UNSAFE_DYNAMIC_RULES, session: false });
      // Memory changes only after the save succeeds, so a failed save leaves the old rules in
      // force and the caller gets the error.
      await this.persist({ dynamicRules: next });
      this.dynamicRules = next;
      // Setting a key that is already there keeps its place, so the dynamic index stays between
      // the static and session ones.
      this.indexes = new Map(this.indexes).set(DYNAMIC_RULESET_ID, new RulesetIndex(DYNAMIC_RULESET_ID, next, DYNAMIC_RANK));
    });
  }

  updateSessionRules(update: RuleUpdate = {}): Promise<void> {
    return this.serialize(async () => {
      const next = updatedRules(this.sessionRules, update, { rules: DNR_CONSTANTS.MAX_NUMBER_OF_SESSION_RULES, unsafeRules: DNR_CONSTANTS.MAX_NUMBER_OF_UNSAFE_SESSION_RULES, session: true });
      // Session rules are not saved, so the new list takes effect without a call to persist.
      this.sessionRules = next;
      this.indexes = new Map(this.indexes).set(SESSION_RULESET_ID, new RulesetIndex(SESSION_RULESET_ID, next, SESSION_RANK));
    });
  }

  /** Ends the rule set once its queued updates are done, and gives up its claim on the pool. */
  dispose(): Promise<void> {
    // The flag is set at once, while the claim on the pool is given up only when the queue has run
    // out. Updates asked for from now on are rejected.
    this.disposed = true;
    return this.queue.then(() => this.pool.delete(this.extensionId));
  }

  private serialize(task: () => Promise<void>): Promise<void> {
    // Updates queued before the disposal still run (the disposal waits for them); later ones could outlive the rule file.
    if (this.disposed) return Promise.reject(new Error('The extension\'s rules were unloaded.'));
    const run = this.queue.then(task);
    // The caller gets the task's own promise with its error, while the queue keeps a copy that
    // cannot reject, so the next task runs either way.
    this.queue = run.catch(() => {});
    return run;
  }

  private async persist(change: Partial<{ enabledRulesetIds: string[]; disabledRuleIds: DisabledRuleIds; dynamicRules: Rule[] }>): Promise<void> {
    if (this.savedRulesUnreadable) {
      if (!this.unsavedLogged) {
        this.unsavedLogged = true;
        this.log.warn(`${DNR_LOG_PREFIX} ${this.extensionId}: its rule file could not be read at load, so rule changes are kept in memory only until it is unloaded`);
      }
      // Returning normally lets the update go on in memory, so the rules work for this session
      // although nothing is written.
      return;
    }
    // Fields the change does not name are taken from the current state, because each save writes
    // the whole file. This relies on the queue: two updates running at once could each save the
    // other's old values.
    const disabled = change.disabledRuleIds ?? this.disabledRuleIds;
    await this.storage.save({
      version: this.version,
      enabledRulesetIds: change.enabledRulesetIds ?? this.enabled,
      disabledRuleIds: Object.fromEntries(disabled),
      dynamicRules: change.dynamicRules ?? this.dynamicRules,
    });
  }
}
