// The terminal presets as they apply to a project: the presets targeted at
// the chosen project first, then the global ones, each group in the user's
// order (the order new workspaces launch them in). Without a project chosen,
// only the global presets apply.
import { useMemo, useState } from 'react';
import { filterMatchingPresetsForProject, isProjectTargetedPreset } from '../../../../chunks/terminal-preset-targeting';
import { mainRpc } from '../../../platform/data/main-rpc';
import { useHostProjects } from '../../../platform/hosts/workspaces/host-workspaces-provider';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { SETTING_ITEM_ID } from '../catalogue/settings-items';
import { SearchHighlight, useSettingVisible } from '../rows/settings-row';

/**
 * The initial project only seeds the selection when the section mounts. From then on the select
 * owns it, so a later change of the prop leaves the chosen project as it is.
 */
export function TerminalPresetsSection({ initialProjectId }: { initialProjectId?: string }) {
  const { t } = useI18n();
  const visible = useSettingVisible(SETTING_ITEM_ID.TERMINAL_PRESETS);
  // The data is undefined until the query answers. The filter below then works on an empty list,
  // so the section keeps its shape instead of waiting.
  const presets = mainRpc.settings.getTerminalPresets.useQuery().data;
  const { projects } = useHostProjects();
  const [projectId, setProjectId] = useState(initialProjectId ?? '');
  // The select can only hold strings, so '' stands for "all projects" and is turned into null for
  // the filter. The result is already in display order, and the list below renders it as it comes.
  const shown = useMemo(() => filterMatchingPresetsForProject(presets ?? [], projectId || null), [presets, projectId]);
  // The Map keeps one option for each project id, since the ids are the options' keys and values.
  // For a repeated id the last name wins: (a, Web), (b, Api), (a, Site) gives Api for b, then Site
  // for a, sorted by name.
  const projectOptions = useMemo(() => [...new Map(projects.map((p) => [p.id, p.name])).entries()].sort((a, b) => a[1].localeCompare(b[1])), [projects]);
  // This return stays below the hooks: React needs the same hooks in the same order on each
  // render, and the visibility can change while the section is mounted.
  if (!visible) return null;
  return (
    <section data-setting-item={SETTING_ITEM_ID.TERMINAL_PRESETS} className="flex flex-col gap-2" data-terminal-presets="">
      <h3 data-setting-title className="m-0 text-sm font-medium">
        <SearchHighlight text={t('hostControls.presets')} />
      </h3>
      <label className="flex items-center gap-2 text-sm">
        {t('hostControls.presetsForProject')}
        <select value={projectId} onChange={(e) => setProjectId(e.target.value)} className="h-8 rounded-md border border-border bg-background px-2 text-sm" data-presets-project="">
          <option value="">{t('hostControls.allProjects')}</option>
          {projectOptions.map(([id, name]) => (
            <option key={id} value={id}>
              {name}
            </option>
          ))}
        </select>
      </label>
      {shown.length === 0 ? (
        <p className="m-0 text-sm text-muted-foreground">{t('hostControls.noPresets')}</p>
      ) : (
        <ul className="m-0 flex list-none flex-col gap-1 p-0">
          {shown.map((preset) => (
            <li key={preset.id} className="flex items-center gap-3 rounded-md border border-border px-3 py-1.5 text-sm" data-terminal-preset={preset.id} data-targeted={String(isProjectTargetedPreset(preset))}>
              <span className="min-w-0 flex-1 truncate font-medium">{preset.name}</span>
              <span className="max-w-64 truncate font-mono text-xs text-muted-foreground">{preset.commands.join(' && ')}</span>
              <span className="text-xs text-muted-foreground">{isProjectTargetedPreset(preset) ? t('hostControls.presetTargeted') : t('hostControls.presetGlobal')}</span>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
