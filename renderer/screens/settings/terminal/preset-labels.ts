// What the terminal presets list says of a preset: how it opens (its mode and
// the number of its commands) and which projects it applies to.
import { normalizePresetProjectIds } from '../../../../chunks/terminal-preset-targeting';
import type { MessageId, MessageValues } from '../../../platform/locale/english';

/**
 * The const assertion keeps the literal strings, so the union type below is derived from this list
 * and a mode added here widens it as well.
 */
export const EXECUTION_MODES = ['new-tab', 'split-pane', 'new-tab-split-pane', 'sequential'] as const;
export type PresetExecutionMode = (typeof EXECUTION_MODES)[number];

type Translate = (id: MessageId, values?: MessageValues) => string;

export function getPresetModeLabel(modeValue: unknown, commandCount: number, t: Translate): string {
  // Zero and one command share the singular wording. With one command, 'new-tab' and
  // 'new-tab-split-pane' read the same, since a single command leaves nothing to split.
  const several = commandCount > 1;
  switch (modeValue) {
    case 'new-tab':
      return t(several ? 'terminalSettings.modeTabPerCommand' : 'behaviorSettings.newTab');
    case 'new-tab-split-pane':
      return t(several ? 'terminalSettings.modeNewTabSplitPanes' : 'behaviorSettings.newTab');
    case 'sequential':
      return t(several ? 'terminalSettings.modeSequentialSeveral' : 'terminalSettings.modeSequentialOne');
    // Takes 'split-pane' as well as undefined and unknown values, so a label is returned for
    // whatever is stored.
    default:
      return t(several ? 'terminalSettings.modeSplitPanes' : 'behaviorSettings.splitPane');
  }
}

export interface PresetProjectOption {
  id: string;
  name: string;
}

export function getPresetProjectTargetLabel(projectIds: readonly string[] | null | undefined, projectOptionsById: ReadonlyMap<string, PresetProjectOption>, t: Translate): string {
  const ids = normalizePresetProjectIds(projectIds);
  if (!ids) return t('terminalSettings.allProjects');
  if (ids.length === 1) return projectOptionsById.get(ids[0])?.name ?? t('terminalSettings.unknownProject');
  // Counts normalized ids, known or not: ['p1', 'gone'] gives 2 although only p1 can be resolved.
  return t('terminalSettings.projectCount', { count: ids.length });
}

export function resolveSelectedPresetProjects(projectIds: readonly string[] | null | undefined, projectOptionsById: ReadonlyMap<string, PresetProjectOption>): PresetProjectOption[] {
  return (normalizePresetProjectIds(projectIds) ?? []).flatMap((id) => {
    const option = projectOptionsById.get(id);
    // An unknown id adds nothing to the result, which keeps the order of the remaining ids.
    return option ? [option] : [];
  });
}
