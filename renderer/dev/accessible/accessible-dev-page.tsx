// A development screen of the lists the sidebar and the board are built
// from: every workspace the user can see across hosts and the cloud with a
// search field, and the tag-folder list with the cloud workspace ids. A
// form holds a cloud sandbox open, so that its host joins the lists.
import { useState } from 'react';
import { CollectionsProvider } from '../../platform/data/collections/collections-provider';
import { useLocalHostService } from '../../platform/hosts/local-host-service';
import { useHoldSandboxAccess } from '../../platform/hosts/workspaces/cloud-workspaces';
import { useSandboxAccess } from '../../platform/hosts/workspaces/host-workspaces-provider';
import { useI18n } from '../../platform/locale/i18n-provider';
import { Input } from '../../kit/ui/form-controls';
import { IdForm } from '../hosts/id-form';
import { RealtimeNudgesListener } from '../../features/cloud-workspaces/realtime-nudges-listener';
import { workspaceMatchesSearch } from '../../features/workspace-lists/accessible-workspace-rules';
import { useAccessibleV2Workspaces } from '../../features/workspace-lists/accessible-workspaces';
import { TagFolderWorkspacesProvider, useTagFolderWorkspaces } from '../../features/workspace-lists/tag-folder-workspaces';

/**
 * Renders two independent readings of the workspace lists and copies their state into `data-`
 * attributes, so that a script can check them without parsing the text. `AccessibleDevPage`
 * supplies the collections of the active organization to all parts, and the tag-folder provider to
 * the second list only. An id submitted in `OpenSandbox` goes to the sandbox hook; nothing is
 * passed from there to the tables directly, which read their own hooks. The search text is local
 * to the first table and leaves the tag-folder list alone.
 */
function AccessibleTable() {
  const { t } = useI18n();
  const { all, isReady } = useAccessibleV2Workspaces();
  const [query, setQuery] = useState('');
  // Filters on each render and only narrows the rows: `data-count` below stays the length of
  // `all`, so with 10 workspaces and 3 matches it still says 10.
  const shown = all.filter((w) => workspaceMatchesSearch(w, query));
  return (
    <section data-accessible data-ready={String(isReady)} data-count={all.length} className="space-y-2 border-b border-border py-3">
      <Input data-accessible-search placeholder={t('cloud.searchWorkspaces')} value={query} onChange={(e) => setQuery(e.target.value)} />
      <table className="w-full text-sm">
        <tbody>
          {shown.map((w) => (
            <tr key={w.id} data-accessible-row={w.id} data-host-type={w.hostType} data-pr={w.pr?.prNumber ?? ''} data-project={w.projectName ?? ''} data-status={w.agentStatus}>
              <td>{w.name || w.branch}</td>
              <td className="text-muted-foreground">{w.projectName ?? '—'}</td>
              <td className="text-muted-foreground">{w.hostName}</td>
              <td className="text-muted-foreground">{w.hostType}</td>
              <td>{w.pr ? `#${w.pr.prNumber} ${w.pr.title}` : ''}</td>
              <td className="text-muted-foreground">{w.agentStatus}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}

/**
 * Shows the rows as the hook gives them, with a dash for a missing project and nothing for missing
 * tags. It is rendered inside `TagFolderWorkspacesProvider`, which the page puts around this list
 * alone.
 */
function TagFolderList() {
  const { t } = useI18n();
  const { workspaces, cloudWorkspaceIds, isReady } = useTagFolderWorkspaces();
  return (
    <section data-tag-folder-list data-ready={String(isReady)} data-cloud-ids={[...cloudWorkspaceIds].join(' ')} className="space-y-1 py-3">
      <div className="font-medium">{t('cloud.tagFolderWorkspaces')}</div>
      <ul className="text-xs">
        {workspaces.map((w) => (
          <li key={w.id} data-tag-folder-workspace={w.id}>
            {w.id} · {w.projectId ?? '—'} · {(w.tags ?? []).join(', ')}
          </li>
        ))}
      </ul>
    </section>
  );
}

/** Holds a cloud sandbox open, so that its host joins the lists. */
function OpenSandbox() {
  // Null until the first submit. Each submit replaces the id, so this form passes one sandbox at a
  // time to the hold.
  const [held, setHeld] = useState<string | null>(null);
  useHoldSandboxAccess(held);
  // The targets come from the shared access hook rather than from `held`, so the attribute shows
  // what access has been reached, not merely what was asked for.
  const { targets } = useSandboxAccess();
  return (
    <IdForm
      name="open-sandbox"
      placeholder="cloud workspace id"
      label="Open sandbox"
      onSubmit={setHeld}
      className="flex items-center gap-2 py-2"
      attributes={{ 'data-targets': targets.map((t) => t.workspaceId).join(',') }}
    />
  );
}

/**
 * The collections are opened per organization, so without an active one the page renders nothing
 * and none of the hooks in its children run.
 */
export function AccessibleDevPage() {
  const { activeOrganizationId } = useLocalHostService();
  if (!activeOrganizationId) return null;
  return (
    <div className="mx-auto max-w-5xl p-6">
      <CollectionsProvider organizationId={activeOrganizationId}>
        <RealtimeNudgesListener />
        <OpenSandbox />
        <AccessibleTable />
        <TagFolderWorkspacesProvider>
          <TagFolderList />
        </TagFolderWorkspacesProvider>
      </CollectionsProvider>
    </div>
  );
}
