// The agent's launch options a new workspace can set: the model and the
// reasoning effort (each with the default option first), and which mode the
// mode picker shows and remembers.

/** The first option of every launch option: leave the choice to the agent. */
export const AGENT_DEFAULT_OPTION_ID = 'default';
export const MODEL_OPTION_ID = 'model';
export const EFFORT_OPTION_ID = 'effort';

export interface LaunchConfigOption {
  id: string;
  label: string;
  category: 'model' | 'thought_level';
  currentValue: string;
  options: { id: string; label: string }[];
}

export function launchConfigOptions(input: {
  labels: { model: string; defaultModel: string; effort: string; defaultEffort: string };
  modelSupport?: readonly { id: string; label: string }[] | null;
  efforts?: readonly { id: string; label: string }[] | null;
  selectedModel?: string | null;
  selectedEffort?: string | null;
}): LaunchConfigOption[] {
  const { labels } = input;
  const option = (id: string, label: string, category: LaunchConfigOption['category'], defaultLabel: string, choices: readonly { id: string; label: string }[], selected: string | null | undefined): LaunchConfigOption => ({
    id,
    label,
    category,
    currentValue: selected && choices.some((c) => c.id === selected) ? selected : AGENT_DEFAULT_OPTION_ID,
    options: [{ id: AGENT_DEFAULT_OPTION_ID, label: defaultLabel }, ...choices],
  });
  const result: LaunchConfigOption[] = [];
  if (input.modelSupport) result.push(option(MODEL_OPTION_ID, labels.model, 'model', labels.defaultModel, input.modelSupport, input.selectedModel));
  if (input.efforts && input.efforts.length > 0) result.push(option(EFFORT_OPTION_ID, labels.effort, 'thought_level', labels.defaultEffort, input.efforts, input.selectedEffort));
  return result;
}

export interface AgentModes {
  modes: readonly string[];
  /** The agent's own start modes and default, when it reports them. */
  startModes?: { defaultMode: string; hiddenByDefault: readonly string[] } | null;
}

/** The mode the picker shows: the stored one, else the agent's default start mode, else the default option. */
export function currentMode(agent: AgentModes, stored: string | null): string {
  if (stored && agent.modes.includes(stored)) return stored;
  return agent.startModes?.defaultMode ?? AGENT_DEFAULT_OPTION_ID;
}

/** What choosing a mode stores: nothing for the default option or the agent's own default start mode. */
export function storedModeAfterChoice(agent: AgentModes, chosen: string): string | null {
  return chosen === AGENT_DEFAULT_OPTION_ID || chosen === agent.startModes?.defaultMode ? null : chosen;
}

/** The modes the picker lists; an agent with start modes hides those it hides by default. */
export function visibleModes(agent: AgentModes): string[] {
  const hidden = new Set(agent.startModes?.hiddenByDefault ?? []);
  return agent.modes.filter((m) => !hidden.has(m));
}
