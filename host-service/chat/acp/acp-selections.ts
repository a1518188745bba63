// The session's modes, configuration options and slash commands, kept in step
// with the agent: changes show at once and are rolled back when the agent
// refuses them; and the model, effort and mode a chat starts with, matched
// against what the agent offers.
import type { ChatSessionState, ConfigOption } from '../../../chunks/chat/chat-events';
import type { AdapterStartOptions } from '../session/harness-adapter';
import { AcpTimeoutError } from './acp-connection';
import { flattenSelectOptions, isRecord, nonEmptyText, vendorMetaOf } from './acp-content';
import { messageOf, type AcpAdapterContext } from './adapter-context';

/** How long the first prompt waits for the agent to list its options after the session starts. */
export const START_OPTIONS_GRACE_MS = 3000;
/** A model id prefix of the gateway the product's own agents reach models through. */
export const GATEWAY_MODEL_PREFIX = 'gateway/';

/** Approval modes the host applies itself for harnesses with client approval modes. */
export const CLIENT_APPROVAL_MODES: readonly { id: string; label: string }[] = [
  { id: 'default', label: 'Ask for approval' },
  { id: 'auto', label: 'Approve for me' },
  { id: 'bypassPermissions', label: 'Full access' },
];
/** Of those, the modes that approve every permission request without asking. */
export const AUTO_APPROVING_MODES: ReadonlySet<string> = new Set(['bypassPermissions']);

/**
 * Used in two senses: the selections a chat asks for, and the subset that was really taken, with
 * ids as the agent offers them.
 */
export type StartSelections = Pick<AdapterStartOptions, 'modelId' | 'effortId' | 'modeId'>;

/**
 * Used after a timeout, when the agent may still have made the change. The shown value is then
 * left as it is and not rolled back.
 */
export const unconfirmedSelectionMessage = (what: string): string => `The agent has not confirmed the ${what} change yet; it may not have taken effect.`;

/** Option names as the chat shows them: the agent's own label, tidied. */
export const optionLabel = (name: string): string => name.trim().replace(/\s+/g, ' ');

/**
 * Splits at punctuation and between letters and digits but keeps dots, so 'sonnet4.5' gives
 * 'sonnet' and '4.5', while 'sonnet-4-5' gives 'sonnet', '4' and '5'.
 */
const words = (text: string): string[] => text.toLowerCase().split(/[^a-z0-9.]+|(?<=[a-z])(?=\d)|(?<=\d)(?=[a-z])/).filter((w) => w !== '' && w !== '.');
/**
 * Drops everything but letters a to z and digits, so 'Sonnet 4.5' and 'sonnet-4-5' both become
 * 'sonnet45'. Text without any of these becomes empty.
 */
const loose = (text: string): string => text.toLowerCase().replace(/[^a-z0-9]/g, '');

/** The choice a model or effort spelling stands for; none when it is not offered or is ambiguous. */
export function startOptionId(choices: readonly { id: string; label: string }[], wanted: string): string | undefined {
  // An exact id wins over looser matches, even if another choice's label would fit as well.
  const exact = choices.find((c) => c.id === wanted);
  if (exact) return exact.id;
  // reduce has no start value and throws on an empty list, so callers must pass at least one id.
  // Among equal lengths the first stays.
  const shortest = (ids: string[]) => ids.reduce((best, id) => (id.length < best.length ? id : best));
  const looseWanted = loose(wanted);
  const same = choices.filter((c) => loose(c.id) === looseWanted || loose(c.label) === looseWanted).map((c) => c.id);
  // Several choices that read the same are not treated as ambiguous; the shortest id is taken. The
  // empty check stops a wanted text such as '--' from matching a label that also has no letters or
  // digits.
  if (looseWanted !== '' && same.length > 0) return shortest(same);
  const wantedWords = words(wanted);
  // With no words to look for, the test in the loop below would hold for every choice.
  if (wantedWords.length === 0) return undefined;
  // Groups the matching ids by their words, so spellings of one id count as one candidate:
  // 'opus-4' and 'opus4' share the key 'opus-4'.
  const groups = new Map<string, string[]>();
  for (const choice of choices) {
    // Words of the id and the label are pooled, so part of the wanted text may match one and part
    // the other. Extra words in the choice do no harm.
    const own = new Set([...words(choice.id), ...words(choice.label)]);
    if (!wantedWords.every((w) => own.has(w))) continue;
    const key = words(choice.id).join('-');
    groups.set(key, [...(groups.get(key) ?? []), choice.id]);
  }
  // For 'opus', the choices 'opus-4' and 'opus4' form one group and give 'opus4', but 'opus-3' and
  // 'opus-4' form two, and nothing is chosen rather than guessing.
  return groups.size === 1 ? shortest([...groups.values()][0]) : undefined;
}

/** The model an agent reports on a message update (our own agents under `piAcp`). */
export function resolvedModelOf(update: unknown): string | undefined {
  // Anything that is not a record becomes an empty one, so a malformed update gives undefined
  // instead of throwing.
  const meta = isRecord(update) && isRecord(update._meta) ? update._meta : {};
  const pi = isRecord(meta.piAcp) ? meta.piAcp : {};
  // The model may be a plain string or a record with a modelId; both are read.
  const model = isRecord(pi.model) ? pi.model.modelId : pi.model;
  if (!nonEmptyText(model)) return undefined;
  // 'gateway/opus' becomes 'opus'. A bare 'gateway/' leaves an empty string, which is turned into
  // undefined so that no empty model is reported.
  return model.startsWith(GATEWAY_MODEL_PREFIX) ? model.slice(GATEWAY_MODEL_PREFIX.length) || undefined : model;
}

/**
 * Folds spellings of a command category into one word. Keys are lower case because the lookup
 * lower-cases first.
 */
const CATEGORY_WORDS: Readonly<Record<string, string>> = { mcp: 'mcp', skill: 'skill', skills: 'skill', custom: 'custom', builtin: 'builtin', 'built-in': 'builtin' };

/**
 * What differs between harnesses. With clientApprovalModes the host owns the modes, and those the
 * agent announces are ignored throughout the class.
 */
export interface SelectionTraits {
  defaultModeId?: string;
  clientApprovalModes: boolean;
  startOptionsGraceMs?: number;
}

/**
 * Changes are stored and emitted before the agent is asked. The agent's answers and its own
 * updates pass through the handle methods, which replace what is stored with what the agent says.
 */
export class AcpSelections {
  /**
   * This class replaces the array on a change instead of editing it, which lets setConfigOption
   * keep the old one for a rollback.
   */
  configOptions: ConfigOption[] = [];
  modeId: string | undefined;
  availableModes: { id: string; label: string }[] = [];
  /**
   * Id of the option with category 'mode', once the agent has listed one. It decides whether a
   * mode travels as a configuration option or as a session mode.
   */
  modeConfigId: string | undefined;
  /**
   * Set only while awaitStartOptions is waiting; handleConfigOptions ends the wait through it.
   */
  private pendingStart: { apply(listed: boolean): void } | null = null;
  private settleStart: ((taken: StartSelections) => void) | null = null;
  /** Settles once the start selections are applied (or given up). */
  readonly startSettled: Promise<StartSelections>;

  constructor(
    private readonly ctx: AcpAdapterContext,
    private readonly traits: SelectionTraits,
    private readonly onModelReported: (model: string) => void,
    private readonly approveAllPermissions: () => void,
  ) {
    // The promise callback runs at once, so settleStart is in place before the constructor
    // returns.
    this.startSettled = new Promise((resolve) => (this.settleStart = resolve));
    // A copy, so changes to this list cannot reach the shared constant.
    if (traits.clientApprovalModes) this.availableModes = [...CLIENT_APPROVAL_MODES];
  }

  /** Whether the host's current approval mode approves every permission request by itself. */
  autoApproves(): boolean {
    // With no mode set yet the answer is false, so requests are still put to the user.
    return this.traits.clientApprovalModes && this.modeId !== undefined && AUTO_APPROVING_MODES.has(this.modeId);
  }

  modelLabel(): string | undefined {
    const option = this.configOptions.find((o) => o.category === 'model');
    if (!option?.currentValue) return undefined;
    // Falls back to the raw value when the current model is not among the listed choices.
    return (option.options as { id: string; label: string }[]).find((c) => c.id === option.currentValue)?.label ?? option.currentValue;
  }

  // ---- modes ----

  async setMode(modeId: string): Promise<boolean> {
    if (this.traits.clientApprovalModes) {
      // These modes are applied by the host alone: an unknown id is turned down, and nothing is
      // sent to the agent.
      if (!CLIENT_APPROVAL_MODES.some((m) => m.id === modeId)) return false;
      this.modeId = modeId;
      this.ctx.emitSession({ modeId });
      // The mode is already stored at this point, so autoApproves agrees with the callback while
      // it runs.
      if (AUTO_APPROVING_MODES.has(modeId)) this.approveAllPermissions();
      return true;
    }
    const previous = this.modeId;
    this.modeId = modeId;
    this.ctx.emitSession({ modeId });
    const client = this.ctx.client;
    const sessionId = this.ctx.sessionId;
    if (!client || !sessionId) return false;
    // From protocol version 2 on, a mode that the agent lists as an option is set through that
    // option; otherwise the session's mode request is used.
    const request =
      this.ctx.negotiatedVersion >= 2 && this.modeConfigId
        ? client.request('session/set_config_option', { sessionId, configId: this.modeConfigId, type: 'id', value: modeId }, this.ctx.requestTimeoutMs)
        : client.request('session/set_mode', { sessionId, modeId }, this.ctx.requestTimeoutMs);
    try {
      await this.ctx.track(request);
      return true;
    } catch (error) {
      // A timeout is not a refusal: the new mode stays on display with a notice, yet the caller
      // gets false because nothing was confirmed.
      if (error instanceof AcpTimeoutError) {
        this.ctx.notice('error', unconfirmedSelectionMessage('mode'));
      } else {
        // Rolls back only if the mode is still the one this call set. If it went from 'a' to 'b'
        // and the agent reported 'c' meanwhile, a late refusal of 'b' must leave 'c' alone.
        if (previous !== undefined && this.modeId === modeId) {
          this.modeId = previous;
          this.ctx.emitSession({ modeId: previous });
        }
        this.ctx.notice('error', messageOf(error));
      }
      return false;
    }
  }

  /** The agent says its mode changed by itself. */
  handleCurrentMode(update: unknown): void {
    if (this.traits.clientApprovalModes || !isRecord(update) || !nonEmptyText(update.currentModeId)) return;
    this.modeId = update.currentModeId;
    this.ctx.emitSession({ modeId: update.currentModeId });
  }

  /** The modes a new or loaded session announced. */
  takeSessionModes(modes: unknown): { currentModeId?: string; availableModes: { id: string; label: string }[] } {
    if (this.traits.clientApprovalModes || !isRecord(modes)) return { availableModes: [] };
    // Entries without a usable id are dropped, and a missing name falls back to the id.
    const available = (Array.isArray(modes.availableModes) ? modes.availableModes : []).flatMap((m) =>
      isRecord(m) && nonEmptyText(m.id) ? [{ id: m.id, label: optionLabel(typeof m.name === 'string' ? m.name : m.id) }] : [],
    );
    const current = nonEmptyText(modes.currentModeId) ? modes.currentModeId : undefined;
    this.availableModes = available;
    this.modeId = current;
    // Empty parts are left out of the event, so a session without modes does not publish an empty
    // list.
    this.ctx.emitSession({ ...(current ? { modeId: current } : {}), ...(available.length > 0 ? { availableModes: available } : {}) });
    return { currentModeId: current, availableModes: available };
  }

  // ---- configuration options ----

  async setConfigOption(configId: string, value: string): Promise<boolean> {
    const client = this.ctx.client;
    const sessionId = this.ctx.sessionId;
    if (!client || !sessionId) return false;
    const before = this.configOptions;
    // When the option is the mode option, modeId has to move with it, both forwards and on a
    // rollback, or the two would disagree.
    const isMode = configId === this.modeConfigId;
    const modeBefore = this.modeId;
    // map builds a new array and a new entry for the changed option, which leaves the list in
    // before untouched.
    this.configOptions = this.configOptions.map((o) => (o.id === configId ? { ...o, currentValue: value } : o));
    if (isMode) this.modeId = value;
    this.ctx.emitSession({ configOptions: this.configOptions, ...(isMode ? { modeId: value } : {}) });
    this.noteModel();
    try {
      const answer = await this.ctx.track(
        client.request('session/set_config_option', { sessionId, configId, value, ...(this.ctx.negotiatedVersion >= 2 ? { type: 'id' } : {}) }, this.ctx.requestTimeoutMs),
      );
      // The answer may carry the agent's complete list, which then replaces the local one,
      // including other options that changed along with this one. An answer without a list is
      // ignored and the value set above stays.
      this.handleConfigOptions(answer);
      return true;
    } catch (error) {
      if (error instanceof AcpTimeoutError) {
        this.ctx.notice('error', unconfirmedSelectionMessage('setting'));
      } else {
        this.configOptions = before;
        if (isMode) this.modeId = modeBefore;
        this.ctx.emitSession({ configOptions: before, ...(isMode && modeBefore !== undefined ? { modeId: modeBefore } : {}) });
        this.ctx.notice('error', messageOf(error));
      }
      return false;
    }
  }

  handleConfigOptions(update: unknown): void {
    // A malformed update leaves the known options as they are, unlike a valid empty list, which
    // clears them.
    if (!isRecord(update) || !Array.isArray(update.configOptions)) return;
    const options: ConfigOption[] = [];
    for (const raw of update.configOptions) {
      if (!isRecord(raw)) continue;
      // The id is accepted under either field name, with configId first.
      const id = nonEmptyText(raw.configId) ? raw.configId : nonEmptyText(raw.id) ? raw.id : undefined;
      // A missing type counts as a select; options of another type are skipped because the chat
      // holds lists of choices.
      if (!id || (raw.type !== undefined && raw.type !== 'select')) continue;
      options.push({
        id,
        label: optionLabel(typeof raw.name === 'string' ? raw.name : id),
        ...(nonEmptyText(raw.category) ? { category: raw.category } : {}),
        currentValue: typeof raw.currentValue === 'string' ? raw.currentValue : null,
        options: flattenSelectOptions(raw.options, optionLabel),
      });
    }
    // The update is taken as the full list, so an option it leaves out is gone.
    this.configOptions = options;
    const modeOption = this.traits.clientApprovalModes ? undefined : options.find((o) => o.category === 'mode');
    if (modeOption) this.modeConfigId = modeOption.id;
    const partial: Partial<ChatSessionState> = { configOptions: options };
    if (modeOption?.currentValue) {
      this.modeId = modeOption.currentValue;
      partial.modeId = modeOption.currentValue;
    }
    // A mode option without choices leaves the earlier list of modes in place.
    if (modeOption && modeOption.options.length > 0) {
      this.availableModes = (modeOption.options as { id: string; label: string }[]).map((c) => ({ id: c.id, label: c.label }));
      partial.availableModes = this.availableModes;
    }
    this.ctx.emitSession(partial);
    this.noteModel();
    // Must come after the new options are stored, because apply looks the wanted values up there.
    // An empty list does not end the wait, since the real one may still follow within the grace.
    if (this.pendingStart && options.length > 0) this.pendingStart.apply(true);
  }

  private noteModel(): void {
    const model = this.configOptions.find((o) => o.category === 'model')?.currentValue;
    if (model) this.onModelReported(model);
  }

  // ---- slash commands ----

  handleAvailableCommands(update: unknown): void {
    if (!isRecord(update) || !Array.isArray(update.availableCommands)) return;
    // The new list replaces the old one as a whole, and entries without a name are dropped.
    const commands = update.availableCommands.flatMap((raw) => {
      if (!isRecord(raw) || typeof raw.name !== 'string' || raw.name.trim() === '') return [];
      const input = isRecord(raw.input) ? raw.input : {};
      const meta = isRecord(raw._meta) ? raw._meta : {};
      // 'Built-in' becomes 'builtin'; a word not in the table is kept in lower case.
      const category = typeof meta.command_category === 'string' ? (CATEGORY_WORDS[meta.command_category.toLowerCase()] ?? meta.command_category.toLowerCase()) : undefined;
      return [
        {
          name: raw.name,
          ...(nonEmptyText(raw.description) ? { description: raw.description } : {}),
          ...(nonEmptyText(input.hint) ? { hint: input.hint } : {}),
          ...(category ? { category } : {}),
        },
      ];
    });
    this.ctx.emitSession({ availableCommands: commands });
  }

  // ---- start selections ----

  /** The mode a chat starts in: the asked one, else for a new session the harness's default. */
  wantedMode(startOptions: AdapterStartOptions, resumed: boolean): string | undefined {
    // A resumed chat gets no default, so it keeps the mode it had unless one is asked for.
    return startOptions.modeId ?? (resumed ? undefined : this.traits.defaultModeId);
  }

  applyStartSelections(startOptions: AdapterStartOptions, sessionModes: { currentModeId?: string; availableModes: { id: string }[] }, resumed: boolean): void {
    const wantedMode = this.wantedMode(startOptions, resumed);
    // A mode the host applies itself is left out, because the agent has no option that would match
    // it.
    const wanted: StartSelections = {
      ...(startOptions.modelId ? { modelId: startOptions.modelId } : {}),
      ...(startOptions.effortId ? { effortId: startOptions.effortId } : {}),
      ...(wantedMode && !this.traits.clientApprovalModes ? { modeId: wantedMode } : {}),
    };
    const anything = Object.keys(wanted).length > 0;
    // Three cases: options already listed are applied now, wanted selections without a list wait
    // for one, and with nothing wanted the start is not delayed.
    const configured: Promise<StartSelections> =
      this.configOptions.length > 0 ? this.applyConfigSelections(wanted) : anything ? this.awaitStartOptions(wanted) : Promise.resolve({});
    let sessionMode: Promise<string | undefined> = Promise.resolve(undefined);
    if (this.traits.clientApprovalModes && wantedMode && CLIENT_APPROVAL_MODES.some((m) => m.id === wantedMode)) {
      sessionMode = this.setMode(wantedMode).then((taken) => (taken ? wantedMode : undefined));
    } else if (wantedMode && !this.traits.clientApprovalModes) {
      // Without a mode option the session's own modes carry it (checked once the options are known).
      sessionMode = configured.then(async () => {
        // With a mode option the mode already went through the configuration step, whose result
        // carries it, so it must not be sent a second time.
        if (this.modeConfigId) return undefined;
        // Already in the wanted mode, so it counts as taken without a request.
        if (sessionModes.currentModeId === wantedMode) return wantedMode;
        if (!sessionModes.availableModes.some((m) => m.id === wantedMode)) return undefined;
        return (await this.setMode(wantedMode)) ? wantedMode : undefined;
      });
    }
    // Both parts must finish before the start is settled. A failure settles it with nothing taken,
    // so whoever waits on startSettled is not left hanging.
    void this.ctx.track(
      Promise.all([configured, sessionMode]).then(
        ([taken, mode]) => this.settleStartSelections({ ...taken, ...(mode ? { modeId: mode } : {}) }),
        () => this.settleStartSelections({}),
      ),
    );
  }

  settleStartSelections(taken: StartSelections): void {
    // The resolver is cleared before use, so the first call decides and later ones do nothing.
    const settle = this.settleStart;
    this.settleStart = null;
    settle?.(taken);
  }

  /** Ends a wait for the agent's options as if it had listed nothing (disposal). */
  abandonStart(): void {
    // Ends the wait and its timer first. Its result arrives later through the promise chain, after
    // the direct settle below, and then has no effect.
    this.pendingStart?.apply(false);
    this.settleStartSelections({});
  }

  private awaitStartOptions(wanted: StartSelections): Promise<StartSelections> {
    return this.ctx.track(
      new Promise<StartSelections>((resolve) => {
        // The callback may name handle before its declaration, since it cannot run until this
        // function has finished.
        const timer = setTimeout(() => handle.apply(false), this.traits.startOptionsGraceMs ?? START_OPTIONS_GRACE_MS);
        const handle = {
          apply: (listed: boolean) => {
            // Whichever comes first, the list or the timer, ends the wait. Clearing the timer here
            // keeps it from firing after a list has arrived.
            clearTimeout(timer);
            if (this.pendingStart === handle) this.pendingStart = null;
            // When the grace runs out nothing is applied, and the chat goes on with the agent's
            // own settings.
            resolve(listed ? this.applyConfigSelections(wanted) : {});
          },
        };
        this.pendingStart = handle;
      }),
    );
  }

  private async applyConfigSelections(wanted: StartSelections): Promise<StartSelections> {
    // The effort is not part of this parallel step: the agent's answer to the model change may
    // replace the option list, and the effort has to be looked up in the new one.
    const [model, mode] = await Promise.all([this.applyStartSelection('model', wanted.modelId), this.applyStartSelection('mode', wanted.modeId)]);
    let effort: string | undefined;
    // If a model was asked for but not taken, the effort is skipped too, since it was meant for
    // that model. Without a wanted model it applies to the current one.
    if (wanted.effortId && (model || !wanted.modelId)) effort = await this.ctx.track(this.applyStartSelection('thought_level', wanted.effortId));
    return { ...(model ? { modelId: model } : {}), ...(effort ? { effortId: effort } : {}), ...(mode ? { modeId: mode } : {}) };
  }

  private async applyStartSelection(category: string, wanted: string | undefined): Promise<string | undefined> {
    if (!wanted) return undefined;
    const option = this.configOptions.find((o) => o.category === category);
    if (!option) return undefined;
    const choices = option.options as { id: string; label: string }[];
    // A mode must match by its exact id, because a near match could put the chat in a mode with
    // other permissions. Models and efforts may be spelled loosely.
    const value = category === 'mode' ? choices.find((c) => c.id === wanted)?.id : startOptionId(choices, wanted);
    if (!value) return undefined;
    // The value already holds, so it is reported as taken without asking the agent.
    if (value === option.currentValue) return value;
    return (await this.setConfigOption(option.id, value)) ? value : undefined;
  }
}

/** Whether the agent announced that it takes steering messages (our own agents, under the vendor key). */
export function announcesSteering(capabilities: unknown): boolean {
  // Only the boolean true counts; a value such as 'true' or 1 does not announce steering.
  return vendorMetaOf(capabilities).steering === true;
}
