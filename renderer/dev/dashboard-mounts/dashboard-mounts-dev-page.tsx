// `#/__dev/dashboard-mounts`: the dashboard's mounts and add-project modals
// with buttons that raise what the palette's commands raise, for trying them
// (and testing them in a real window) before those commands exist.
import { useState } from 'react';
import { Button } from '../../kit/ui/button';
import { Input } from '../../kit/ui/form-controls';
import { useAddRepositoryModalStore } from '../../features/projects/add-repository-modal-store';
import { useFolderImportIntent, useQuickCreateWorkspaceIntent } from '../../screens/dashboard/intents';
import { AddRepositoryModals } from '../../screens/dashboard/mounts/add-repository-modals';
import { CommandPaletteHost } from '../../screens/dashboard/mounts/command-palette-host';
import { RestoreCloudWorkspaceMount } from '../../screens/dashboard/mounts/intent-mounts';
import { useRestoreCloudWorkspaceIntent } from '../../screens/dashboard/mounts/restore-cloud-workspace-intent';

/**
 * The buttons reach each store through getState() at the moment of the click, so the page does not
 * subscribe to the stores and is not rendered again when a request is raised. The modals and the
 * restore mount sit beside the buttons, inside the same palette host, and get nothing from this
 * page through props. A new trigger therefore needs only a store call, but its mount must be
 * present on the page for anything to appear.
 */
export function DashboardMountsDevPage() {
  // Kept as typed and trimmed only on the click. A field that is empty or holds only spaces is
  // sent as null, which asks for the default project, while " p1 " is sent as "p1".
  const [projectId, setProjectId] = useState('');
  // Trimmed on the click like the project id, but with no fallback to null: an empty field is
  // passed on as an empty string.
  const [cloudId, setCloudId] = useState('');
  // Passed on exactly as typed, including surrounding spaces, because it is a display name and not
  // a key to look anything up by.
  const [cloudName, setCloudName] = useState('');
  return (
    <CommandPaletteHost>
      <div data-dashboard-mounts-dev className="flex flex-col gap-3 p-6">
        <h1 className="text-lg font-semibold">Dashboard mounts</h1>
        <div className="flex flex-wrap gap-2">
          <Button data-raise="clone" variant="outline" onClick={() => void useAddRepositoryModalStore.getState().openNewProject()}>
            Clone from URL
          </Button>
          <Button data-raise="empty" variant="outline" onClick={() => void useAddRepositoryModalStore.getState().openEmptyProject()}>
            New empty project
          </Button>
          <Button data-raise="folder" variant="outline" onClick={() => useFolderImportIntent.getState().request()}>
            Open a folder
          </Button>
          <Input data-quick-create-project className="w-72" placeholder="Project id (empty for the default)" value={projectId} onChange={(e) => setProjectId(e.target.value)} />
          <Button data-raise="quick-create" variant="outline" onClick={() => useQuickCreateWorkspaceIntent.getState().request(projectId.trim() || null)}>
            Quick create
          </Button>
        </div>
        <div className="flex flex-wrap gap-2">
          <Input data-restore-id className="w-56" placeholder="Cloud workspace id" value={cloudId} onChange={(e) => setCloudId(e.target.value)} />
          <Input data-restore-name className="w-56" placeholder="Its name" value={cloudName} onChange={(e) => setCloudName(e.target.value)} />
          <Button data-raise="restore" variant="outline" onClick={() => useRestoreCloudWorkspaceIntent.getState().request({ workspaceId: cloudId.trim(), workspaceName: cloudName })}>
            Restore cloud workspace
          </Button>
        </div>
      </div>
      <AddRepositoryModals />
      <RestoreCloudWorkspaceMount />
    </CommandPaletteHost>
  );
}
