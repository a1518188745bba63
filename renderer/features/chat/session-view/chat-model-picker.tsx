// The model picker of a chat pane. In a chat with a session, a row of its
// agent sets the session's model option on the host: the pick shows at once
// and stays until the host reports the setting (or two seconds pass, after
// which a refused pick gives way to the host's value and its error). Before
// the first prompt every chat agent of the host has a tab: a row of another
// agent makes the pane that agent's chat, with that model, before its session
// is created. With a session, a row of another agent (offered while no turn
// runs) makes the pane that agent's new chat, handed the conversation.
import { useCallback, useMemo, useState, type ReactNode } from 'react';
import { getAgentModelSupport } from '../../../../chunks/agent-integrations/agent-model-support';
import { getPresetById } from '../../../../chunks/agent-integrations/agent-presets';
import type { ConfigOption } from '../../../../chunks/chat/chat-events';
import type { ChatSnapshot } from '../../../../chunks/chat/chat-snapshot';
import { chatHarnessForPreset } from '../../../../chunks/host-api/chat-harness';
import { errorMessage } from '../../../platform/data/errors';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { useOskarnModelsFeed, useV2AgentChoices } from '../prompt-box/agent-choices';
import { ModelPicker, type ModelRow, type PickerTab } from '../prompt-box/model-picker';
import { useOptimisticSelections } from '../prompt-box/optimistic-selections';
import { modelDisplayName } from '../session/transcript-digests';
import { useUnusableChatModels } from '../transcript/provider-key-state';

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The session's model option, when it offers at least one model. */
export function modelOptionOf(snapshot: ChatSnapshot): ConfigOption | null {
  return snapshot.session?.configOptions?.find((option) => option.category === 'model' && option.options.length > 0) ?? null;
}

const entriesOf = (option: ConfigOption) =>
  (option.options as { id?: unknown; value?: unknown; label?: unknown; name?: unknown; description?: unknown }[]).flatMap((entry) => {
    const id = text(entry?.id) || text(entry?.value);
    if (!id) return [];
    return [{ id, label: text(entry.label) || text(entry.name) || id, ...(text(entry.description) ? { description: text(entry.description) } : {}) }];
  });

interface ChatModelPickerInput {
  sessionId: string;
  agentId: string;
  data: Record<string, unknown>;
  snapshot: ChatSnapshot;
  hostUrl: string | null | undefined;
  updateData(changes: Record<string, unknown>): void;
  setConfigOption(input: { commandId: string; sessionId: string; configId: string; value: string; confirm?: boolean }): Promise<unknown>;
  /** The session is being created: the agent cannot change any more. */
  starting: boolean;
  /** Offered while the chat has a session and no turn runs: makes the pane a new chat of another agent that takes the conversation over. */
  switchAgent?(presetId: string, modelId: string | null): void;
}

export function useChatModelPicker({ sessionId, agentId, data, snapshot, hostUrl, updateData, setConfigOption, starting, switchAgent }: ChatModelPickerInput): ReactNode {
  const { t } = useI18n();
  useOskarnModelsFeed();
  const { agents } = useV2AgentChoices(hostUrl);
  // Models the stored provider keys cannot serve now are marked with why; none while the state cannot be read.
  const unusable = useUnusableChatModels();
  const [refusal, setRefusal] = useState<string | null>(null);
  const option = sessionId ? modelOptionOf(snapshot) : null;
  const settled = sessionId ? (option?.currentValue ?? snapshot.session?.modelId ?? null) : text(data.modelId) || null;
  const selections = useOptimisticSelections({ model: settled });

  const tabs = useMemo<PickerTab[]>(() => {
    const own: PickerTab = { presetId: agentId, label: getPresetById(agentId)?.label ?? agentId };
    if (starting || (sessionId && !switchAgent)) return [own];
    const others = agents
      .filter((agent) => agent.launchPresetId !== agentId && chatHarnessForPreset(agent.launchPresetId))
      .map((agent) => ({ presetId: agent.launchPresetId, label: getPresetById(agent.launchPresetId)?.label ?? agent.label }));
    const seen = new Set<string>();
    return [own, ...others].filter((tab) => !seen.has(tab.presetId) && (seen.add(tab.presetId), true));
  }, [agentId, agents, sessionId, starting, !!switchAgent]);

  const rowsFor = useCallback(
    (presetId: string): ModelRow[] => {
      const rows: ModelRow[] =
        presetId === agentId && option ? entriesOf(option).map((entry) => ({ presetId, ...entry })) : (getAgentModelSupport(presetId)?.models ?? []).map((model) => ({ presetId, id: model.id, label: model.label, ...(model.description ? { description: model.description } : {}) }));
      const marked = rows.map((row) => (row.id !== null && unusable.has(row.id) ? { ...row, description: t('chat.model.unusable', { hint: unusable.get(row.id) ?? t('chat.model.needsKey') }) } : row));
      return marked.length > 0 ? marked : [{ presetId, id: null, label: t('promptBox.defaultModel') }];
    },
    [agentId, option, t, unusable],
  );

  const onPick = (row: ModelRow) => {
    setRefusal(null);
    if (!sessionId) {
      if (starting) return;
      // Before the session exists the pane may still become another agent's chat.
      updateData(row.presetId === agentId ? { modelId: row.id ?? undefined } : { agent: { ...((data.agent as object | undefined) ?? {}), id: row.presetId }, modelId: row.id ?? undefined });
      return;
    }
    if (row.presetId !== agentId) {
      switchAgent?.(row.presetId, row.id);
      return;
    }
    if (!option || row.id === null) return;
    const value = row.id;
    selections.select('model', value, () => {
      setConfigOption({ commandId: crypto.randomUUID(), sessionId, configId: option.id, value, confirm: true }).catch((error: unknown) => {
        console.warn('[chat] the model was not changed', error);
        setRefusal(errorMessage(error));
      });
    });
  };

  const shown = selections.shown('model');
  const label = shown ? (rowsFor(agentId).find((row) => row.id === shown)?.label ?? modelDisplayName(shown, snapshot.session?.configOptions)) : t('promptBox.defaultModel');
  return (
    <span className="flex min-w-0 items-center gap-2">
      <ModelPicker label={label} tabs={tabs} currentPresetId={agentId} rowsFor={rowsFor} onPick={onPick} selectedId={shown} disabled={starting} />
      {refusal && (
        <span role="alert" className="truncate text-xs text-destructive" data-model-refused>
          {t('promptBox.modelRefused', { message: refusal })}
        </span>
      )}
    </span>
  );
}
