// `#/__dev/dashboard-mounts`: the dashboard's mounts and add-project modals
// with buttons that raise what the palette's commands raise, for trying them
// (and testing them in a real window) before those commands exist.
import { useState } from 'react';
import { Button } from '../../../kit/ui/button';
import { Input } from '../../../kit/ui/form-controls';
import { useAddRepositoryModalStore } from '../../../projects/add-repository-modal-store';
import { useFolderImportIntent, useQuickCreateWorkspaceIntent } from '../../intents';
import { AddRepositoryModals } from '../add-repository-modals';
import { CommandPaletteHost } from '../command-palette-host';
import { RestoreCloudWorkspaceMount } from '../intent-mounts';

/**
 * The page only raises requests and shows no modal of its own. Clone and empty project go through
 * the add-repository store, while the folder and quick create buttons go through intent stores, so
 * what happens next is up to the components mounted around and below the buttons. Each click reads
 * its store with getState() instead of subscribing, so a request does not make this page render
 * again.
 */
export function DashboardMountsDevPage() {
  // Kept exactly as typed and trimmed only when Quick create is clicked: " p1 " requests "p1",
  // while an empty or blank field requests null, the default project.
  const [projectId, setProjectId] = useState('');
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
      </div>
      <AddRepositoryModals />
      <RestoreCloudWorkspaceMount />
    </CommandPaletteHost>
  );
}
