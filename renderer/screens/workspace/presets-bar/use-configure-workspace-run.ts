// Where "configure" of the workspace's run command leads: the terminal
// preset's editor when the command comes from a preset, else the project's
// settings filtered to its scripts, else the terminal settings.
import { useNavigate } from '@tanstack/react-router';
import { useCallback } from 'react';
import { useSetSettingsSearchQuery } from '../../settings/settings-search-store';
import type { WorkspaceRunDefinition } from '../../../features/panes/workspace-run/run-definition';

/**
 * Choosing the page and going there are kept apart: configureRunTarget only computes a target from
 * its arguments, and the hook turns that target into a navigation. The presence of settingsQuery
 * tells the two shapes of the target apart, and only that shape also writes to the settings search
 * store.
 */
export type ConfigureRunTarget = { to: '/settings/terminal'; search?: { editPresetId: string } } | { to: '/settings/projects/$projectId'; params: { projectId: string }; settingsQuery: 'scripts' };

export function configureRunTarget(projectId: string | null | undefined, definition: Pick<WorkspaceRunDefinition, 'source' | 'presetId'> | null | undefined): ConfigureRunTarget {
  // A preset source without a preset id falls through to the project or the general terminal page,
  // since there is no editor to name.
  if (definition?.source === 'terminal-preset' && definition.presetId) return { to: '/settings/terminal', search: { editPresetId: definition.presetId } };
  if (!projectId) return { to: '/settings/terminal' };
  return { to: '/settings/projects/$projectId', params: { projectId }, settingsQuery: 'scripts' };
}

export function useConfigureWorkspaceRun(projectId: string | null | undefined, definition: Pick<WorkspaceRunDefinition, 'source' | 'presetId'> | null | undefined): () => void {
  const navigate = useNavigate();
  const setSearchQuery = useSetSettingsSearchQuery();
  return useCallback(() => {
    const target = configureRunTarget(projectId, definition);
    if ('settingsQuery' in target) {
      // The filter is set before the navigation starts, so the project's settings already find it
      // when they open.
      setSearchQuery(target.settingsQuery);
      void navigate({ to: target.to, params: target.params });
    } else void navigate({ to: target.to, ...(target.search ? { search: target.search } : {}) } as never);
  }, [navigate, setSearchQuery, projectId, definition]);
}
