// One trigger of the editor as a sentence of chips, and the query per option
// group that feeds the chips of every trigger of the draft.
import { rruleFromState, stateFromRrule, type ScheduleFormState } from '../../../chunks/automations/schedule';
import type { AutomationTrigger, TextFilter, TriggerConfig, TriggerScope } from '../../../chunks/automations/trigger-configs';
import { useState } from 'react';
import { cn } from '../../kit/ui/cn';
import { cloudRpc } from '../../platform/data/cloud-rpc';
import { TRIGGER_OPTIONS_STALE_MS } from './constants';
import { AccountChip, EmojiNameChip, EndpointChip, ScopeChip, SelectChip, TextFilterChip, TypedScopeChip, type ChipAccount, type OptionsState } from './trigger-chips';
import { DAY_CHOICES, FORK_CHOICES, OPTION_GROUP_OF, PRESET_CHOICES, switchEvent, eventChoices, optionGroupsOf, sentenceParts, slotSpec, typedValues, type OptionLists } from './trigger-sentences';

/**
 * Two records under the same keys, the option groups: the choices themselves, and how their
 * reading stands.
 */
export interface ProviderOptions {
  options: Record<string, OptionLists>;
  state: Record<string, OptionsState>;
}

/** One options query per option group of the draft's triggers. */
export function useProviderOptions(triggers: readonly AutomationTrigger[]): ProviderOptions {
  const groups = optionGroupsOf(triggers);
  // A failed read is not repeated by itself, so the chip shows its retry row at once.
  const queries = cloudRpc.useQueries((t) => groups.map((group) => t.integration.triggerOptions({ group }, { staleTime: TRIGGER_OPTIONS_STALE_MS, retry: false })));
  const options: Record<string, OptionLists> = {};
  const state: Record<string, OptionsState> = {};
  // The queries come back in the order of the groups, so the index pairs them.
  groups.forEach((group, at) => {
    const query = queries[at];
    const data = query?.data;
    // An answer without options, or none yet, becomes an empty record, so readers can look up a
    // list without checking for data.
    options[group] = data && 'options' in data ? data.options : {};
    // With isFetching a retry or a re-read on opening shows the spinner too, which the first load
    // alone would not cover.
    state[group] = { isLoading: !!query?.isFetching, isError: !!query?.isError, refetch: () => void query?.refetch() };
  });
  return { options, state };
}

/**
 * Each edit goes out as a complete configuration and the sentence is drawn again from what comes
 * back. The parts give the order of words and slots; renderSlot picks the chip for a slot.
 */
export function TriggerSentence({
  trigger,
  onChange,
  onConnection,
  invalidFields,
  provider,
  accounts = [],
  onManage,
}: {
  trigger: AutomationTrigger;
  onChange: (config: TriggerConfig) => void;
  /**
   * Without this handler the account chip is left out altogether.
   */
  onConnection?: (connectionId: string) => void;
  invalidFields: readonly string[];
  provider: ProviderOptions;
  /** The connected accounts of the trigger's provider. */
  accounts?: readonly ChipAccount[];
  onManage?: () => void;
}) {
  const { config } = trigger;
  // Whether the rule is edited as text is not part of the configuration, so it is held here and
  // starts as false whenever the sentence is mounted anew.
  const [customSchedule, setCustomSchedule] = useState(false);
  const parts = sentenceParts(config, { customSchedule });
  if (parts.length === 0) return <span className="text-muted-foreground">{config.kind}</span>;
  const group = OPTION_GROUP_OF[config.kind];
  const lists = group ? (provider.options[group] ?? {}) : {};
  const state = group ? provider.state[group] : undefined;
  // Lays the patch over a copy of the configuration, so the kind and all fields not named in the
  // patch are kept.
  const set = (patch: Record<string, unknown>) => onChange({ ...config, ...patch } as TriggerConfig);
  // The kinds of configuration have different fields, so a slot's field is read by name and cast
  // by its chip.
  const field = (name: string) => (config as unknown as Record<string, unknown>)[name];
  const renderSlot = (name: string, index: number) => {
    // The index keeps the keys apart should a sentence hold the same slot twice.
    const key = `${name}-${index}`;
    const invalid = invalidFields.includes(name);
    // Comes first because every slot of a schedule edits the one rrule; that is also why each
    // takes its invalid mark from "rrule" and not from its own name.
    if (config.kind === 'schedule') {
      return <ScheduleSlot key={key} name={name} rrule={config.rrule} custom={customSchedule} onCustom={setCustomSchedule} invalid={invalidFields.includes('rrule')} onRrule={(rrule) => set({ rrule })} />;
    }
    if (name === 'url' && config.kind === 'endpoint') return <EndpointChip key={key} url={config.url ?? null} />;
    if (name === 'event' && 'event' in config) {
      return (
        <SelectChip
          key={key}
          slot="event"
          value={config.event}
          options={eventChoices(config.kind)}
          onChange={(event) => {
            // When no configuration results for the event, the trigger stays unchanged.
            const next = switchEvent(config, event);
            if (next) onChange(next);
          }}
        />
      );
    }
    // A field that is missing or false reads as "exclude".
    if (name === 'includeForks') return <SelectChip key={key} slot={name} value={field('includeForks') ? 'include' : 'exclude'} options={FORK_CHOICES} onChange={(value) => set({ includeForks: value === 'include' })} />;
    const spec = slotSpec(config.kind, name);
    if (!spec) return null;
    // Choices fixed by the spec win over loaded ones and come without a state, so the chip neither
    // waits nor offers a retry for them.
    if (spec.chip === 'scope') {
      return (
        <ScopeChip
          key={key}
          slot={name}
          scope={field(spec.field) as TriggerScope | undefined}
          onChange={(scope) => set({ [spec.field]: scope })}
          options={spec.fixed ?? lists[spec.list] ?? []}
          emptyLabel={spec.emptyLabel}
          anyLabel={spec.anyLabel}
          noun={spec.noun}
          state={spec.fixed ? undefined : state}
          invalid={invalid}
          emptiedIsAny={spec.emptiedIsAny}
        />
      );
    }
    if (spec.chip === 'typed') {
      return <TypedScopeChip key={key} slot={name} scope={field(spec.field) as TriggerScope | undefined} onChange={(scope) => set({ [spec.field]: scope })} anyLabel={spec.anyLabel} placeholder={spec.placeholder} noun={spec.noun} />;
    }
    if (spec.chip === 'emoji') {
      // Reactions to fire on are a list of ids (an emptied one stays empty: validation asks for one); the reaction
      // that marks a message is one name or none.
      const value = field(spec.field);
      const single = spec.defaultName !== undefined;
      // With a default name the field holds one string: "eyes" becomes ["eyes"] and null becomes
      // []. On the way back only the first name is kept, so typing two stores the first, and none
      // stores null.
      const names = single ? (typeof value === 'string' ? [value] : []) : typedValues(value as TriggerScope | undefined);
      return (
        <EmojiNameChip
          key={key}
          slot={name}
          names={names}
          onChange={(next) => set({ [spec.field]: single ? (next[0] ?? null) : { mode: 'list', ids: next } })}
          emptyLabel={spec.emptyLabel}
          placeholder={spec.placeholder}
          noneLabel={spec.noneLabel}
          defaultName={spec.defaultName}
          invalid={invalid}
        />
      );
    }
    if (spec.chip === 'text') {
      return <TextFilterChip key={key} slot={name} value={field(spec.field) as TextFilter | undefined} onChange={(filter) => set({ [spec.field]: filter })} emptyLabel={spec.emptyLabel} placeholder={spec.placeholder} />;
    }
    return null;
  };
  // The account chip also appears with no accounts connected if the trigger still names one, so
  // that a lost account is visible as such.
  return (
    <span className="flex flex-wrap items-center gap-1.5" data-trigger-sentence="">
      {group && onConnection && (accounts.length > 0 || trigger.connectionId !== undefined) && (
        <>
          <AccountChip accounts={accounts} value={trigger.connectionId} onChange={onConnection} onManage={onManage} />
          <span className="text-muted-foreground">›</span>
        </>
      )}
      {parts.map((part, index) =>
        'text' in part ? (
          <span key={`text-${index}`} className="text-muted-foreground">
            {part.text}
          </span>
        ) : (
          renderSlot(part.slot, index)
        ),
      )}
    </span>
  );
}

/**
 * A time input accepts only two-digit parts: 9 has to become "09".
 */
const pad = (n: number) => String(n).padStart(2, '0');

/**
 * The rrule text is the only store: each slot reads it into form state and writes a whole rule
 * back, so changing the day carries the present time along.
 */
function ScheduleSlot({ name, rrule, custom, onCustom, invalid, onRrule }: { name: string; rrule: string; custom: boolean; onCustom: (custom: boolean) => void; invalid: boolean; onRrule: (rrule: string) => void }) {
  const state = stateFromRrule(rrule);
  const change = (patch: Partial<ScheduleFormState>) => onRrule(rruleFromState({ ...state, ...patch }));
  if (name === 'preset') {
    const choose = (kind: string) => {
      // A custom rule starts from the rule as it is; a preset is built back from the current times.
      onCustom(kind === 'custom');
      // Choosing "custom" only raises the flag and leaves the rule's text alone.
      if (kind !== 'custom') change({ kind: kind as ScheduleFormState['kind'] });
    };
    // The flag wins over the parsed kind, since a custom rule may still read as one of the
    // presets.
    return <SelectChip slot="preset" value={custom ? 'custom' : state.kind} options={PRESET_CHOICES} onChange={choose} />;
  }
  if (name === 'day') return <SelectChip slot="day" value={state.day} options={DAY_CHOICES} onChange={(day) => change({ day: day as ScheduleFormState['day'] })} />;
  if (name === 'time') {
    return (
      <input
        type="time"
        className="h-6 rounded-full border border-border bg-background px-2 text-xs"
        value={`${pad(state.hour)}:${pad(state.minute)}`}
        onChange={(event) => {
          // "07:05" gives 7 and 5. A cleared field gives a single 0 and no minute, which the check
          // below drops, so the last time stays.
          const [hour, minute] = event.target.value.split(':').map(Number);
          if (Number.isInteger(hour) && Number.isInteger(minute)) change({ hour, minute });
        }}
        data-chip="time"
      />
    );
  }
  // Passed on at every keystroke, half-written rules included; the invalid mark comes from the
  // caller.
  if (name === 'rrule') {
    return (
      <input
        className={cn('h-6 w-72 rounded border border-border bg-background px-2 font-mono text-xs', invalid && 'border-destructive')}
        value={rrule}
        onChange={(event) => onRrule(event.target.value)}
        aria-invalid={invalid}
        data-schedule-rrule=""
      />
    );
  }
  return null;
}
