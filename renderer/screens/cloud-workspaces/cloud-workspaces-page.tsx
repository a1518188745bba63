// The page at "/cloud-workspaces": nothing while it is not known whether
// cloud workspaces are available, a redirect to "/v2-workspaces" when they
// are not, else the table of the organization's cloud workspaces, the
// archived ones after the live ones. The
// search parameter `people` (user ids, comma-separated) shows only those
// people's workspaces.
import { useSearch } from '@tanstack/react-router';
import { useEffect, useMemo, useState } from 'react';
import { Redirect } from '../../platform/navigation';
import { useArchiveCloudWorkspace, useUnarchiveCloudWorkspace, workspaceRoute } from '../../features/cloud-workspaces/archive-cloud-workspace';
import { useI18n } from '../../platform/locale/i18n-provider';
import { useCloudWorkspaceListItems } from '../../features/workspace-lists/cloud-workspace-list-items';
import { CloudWorkspacesList } from '../../features/workspace-lists/cloud-workspaces-list';
import { useArchivedCloudWorkspaces, useCloudWorkspaces, useCloudWorkspacesFlag } from '../../features/workspace-lists/cloud-workspaces-source';
import { CloudGlyph } from '../../features/workspace-lists/cloud-pieces';

export const WORKSPACES_PAGE_PATH = '/v2-workspaces';
const NOW_TICK_MS = 30_000;

export function useNow(tickMs = NOW_TICK_MS): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), tickMs);
    return () => clearInterval(timer);
  }, [tickMs]);
  return now;
}

/** What the gate of a cloud-only page does for a switch value. */
export function cloudPageGate(flag: boolean | undefined): 'wait' | 'redirect' | 'show' {
  return flag === undefined ? 'wait' : flag ? 'show' : 'redirect';
}

export function CloudWorkspacesGate({ children }: { children: React.ReactNode }) {
  const gate = cloudPageGate(useCloudWorkspacesFlag());
  if (gate === 'redirect') return <Redirect to={WORKSPACES_PAGE_PATH} replace />;
  return gate === 'show' ? <>{children}</> : null;
}

/** The user ids of the `people` search parameter: one id, a list, or ids joined by commas. */
export function parsePeopleParam(people: string | readonly string[] | undefined): string[] {
  const values = typeof people === 'string' ? [people] : (people ?? []);
  return values.flatMap((value) => value.split(',')).map((id) => id.trim()).filter(Boolean);
}

function CloudWorkspacesView({ people }: { people: string[] }) {
  const { t } = useI18n();
  const { workspaces: live, isLoading } = useCloudWorkspaces();
  const archived = useArchivedCloudWorkspaces();
  // Archived workspaces follow the live ones, with their unarchive action.
  const workspaces = useMemo(() => [...live, ...archived.filter((a) => !live.some((w) => w.id === a.id))], [live, archived]);
  const shown = useMemo(() => (people.length === 0 ? workspaces : workspaces.filter((w) => w.createdBy && people.includes(w.createdBy.userId))), [workspaces, people]);
  const { toItem, onOpenPullRequest, onOpenRepo, onSetInSidebar } = useCloudWorkspaceListItems(shown);
  const { archive } = useArchiveCloudWorkspace();
  const { unarchive } = useUnarchiveCloudWorkspace();
  const now = useNow();
  const items = useMemo(() => shown.map(toItem), [shown, toItem]);
  return (
    <div className="mx-auto max-w-4xl p-6" data-cloud-workspaces-page="" data-loading={String(isLoading)}>
      <h1 className="mb-4 flex items-center gap-2 text-lg font-medium">
        <CloudGlyph />
        {t('cloud.cloudWorkspaces')}
      </h1>
      {!isLoading && (
        <CloudWorkspacesList
          content={{ items }}
          now={now}
          onOpen={(id) => (window.location.hash = workspaceRoute(id))}
          onOpenPullRequest={onOpenPullRequest}
          onOpenRepo={onOpenRepo}
          onSetInSidebar={onSetInSidebar}
          onArchive={(id) => void archive(id)}
          onUnarchive={(id) => void unarchive(id, { open: false })}
        />
      )}
    </div>
  );
}

export function CloudWorkspacesPage() {
  const search = useSearch({ strict: false }) as { people?: string | string[] };
  const people = parsePeopleParam(search.people);
  return (
    <CloudWorkspacesGate>
      <CloudWorkspacesView people={people} />
    </CloudWorkspacesGate>
  );
}
