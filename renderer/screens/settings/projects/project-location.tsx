// Where a project lives on a host: moving it to another folder there (after a
// confirmation), and setting it up on a host of the organization that does not
// have it yet, by cloning its repository into a folder or importing a folder
// that already holds it. Each sends one change at a time; the host's refusals
// (a folder that exists, a clone that fails, a repository that is another
// project's) come back as toasts and leave the dialog as it was.
import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { toast } from 'sonner';
import { Button } from '../../../kit/ui/button';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '../../../kit/ui/dialog';
import { Input } from '../../../kit/ui/form-controls';
import { useCollections } from '../../../platform/data/collections/collections-provider';
import { errorMessage } from '../../../platform/data/errors';
import { getHostServiceClientByUrl } from '../../../platform/data/host-clients';
import { mainRpcClient } from '../../../platform/data/main-rpc';
import { useHostUrl, useKnownHosts } from '../../../platform/hosts/host-addressing';
import { useLocalHostService } from '../../../platform/hosts/local-host-service';
import { invalidateHostServiceQueries } from '../../../platform/hosts/workspaces/host-workspaces-provider';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { ensureSidebarProjectRecord } from '../../../features/sidebar/operations/sidebar-records';
import { SettingsRow } from '../rows/settings-row';

/** After a set-up or a move: the sidebar holds the project (shown again if hidden) and the host's lists are read again. */
function useAfterChange(hostId: string | null): (projectId: string) => void {
  const collections = useCollections();
  const queryClient = useQueryClient();
  // The sidebar record is ensured even without a host id; only the re-reading of the host's lists
  // needs one. That re-reading is not awaited, so callers can close their dialog straight away.
  return (projectId) => {
    ensureSidebarProjectRecord(collections, projectId, { reveal: true });
    if (hostId) void invalidateHostServiceQueries(queryClient, hostId);
  };
}

/** The system's folder chooser; null when cancelled or empty, a toast when it fails. */
async function chooseFolder(title: string, defaultPath?: string | null): Promise<string | null> {
  try {
    // The starting folder is left out altogether when it is null or empty, rather than sent as
    // such.
    const picked = await mainRpcClient().window.selectDirectory.mutate({ title, ...(defaultPath ? { defaultPath } : {}) });
    return !picked.canceled && picked.path ? picked.path : null;
  } catch (error) {
    // The failure is reported here and then looks like a cancel to the caller, so callers simply
    // stop on null and show nothing of their own.
    toast.error(errorMessage(error));
    return null;
  }
}

/** The project's folder on its serving host, and a move to another folder of that host. */
export function ProjectLocationSection({ projectId, projectName, repoPath, hostId, hostName }: { projectId: string; projectName: string; repoPath: string; hostId: string | null; hostName: string }) {
  const { t } = useI18n();
  const hostUrl = useHostUrl(hostId);
  const afterChange = useAfterChange(hostId);
  // Holds the chosen folder and also decides whether the confirmation is open: a path opens it,
  // null closes it.
  const [proposed, setProposed] = useState<string | null>(null);
  // While true, both buttons are disabled and the dialog ignores attempts to close it, so one move
  // runs at a time and its outcome is seen in place.
  const [submitting, setSubmitting] = useState(false);
  const propose = async () => {
    // Checked before the chooser opens, so nobody picks a folder for a host that has no address.
    if (!hostUrl) return void toast.error(t('projectLocation.hostUnreachable', { host: hostName }));
    const path = await chooseFolder(t('projectLocation.chooseNewFolder'), repoPath);
    if (!path) return;
    // The comparison is of the exact strings. The same folder gets an information toast, and
    // neither the dialog nor the host is involved.
    if (path === repoPath) return void toast.info(t('projectLocation.alreadyThere', { path }));
    setProposed(path);
  };
  // Nothing is sent to the host before this step; choosing a folder only proposes it. The address
  // is checked again because it may have gone while the dialog was open.
  const confirm = async () => {
    if (!proposed) return;
    if (!hostUrl) return void toast.error(t('projectLocation.hostUnreachable', { host: hostName }));
    setSubmitting(true);
    try {
      // A move is the host's set-up call in import mode with relocation allowed, since the project
      // already has a folder there. The set-up dialog sends the same mode with relocation refused.
      const result = await getHostServiceClientByUrl(hostUrl).project.setup.mutate({ projectId, mode: { kind: 'import', repoPath: proposed, allowRelocate: true } });
      // The path shown is the one the host answers with, not the one that was proposed.
      toast.success(t('projectLocation.moved', { path: result.repoPath }));
      afterChange(projectId);
      // Reached only on success. After a refusal the proposed folder stays, so the dialog remains
      // open for another try.
      setProposed(null);
    } catch (error) {
      toast.error(errorMessage(error));
    } finally {
      setSubmitting(false);
    }
  };
  return (
    <SettingsRow itemId="project-path" title={t('projectSettings.path')}>
      <span className="flex min-w-0 items-center gap-2">
        <span className="max-w-96 truncate font-mono text-xs" data-project-location={repoPath}>
          {repoPath}
        </span>
        <Button size="sm" variant="outline" onClick={() => void propose()} data-project-move="">
          {t('projectLocation.move')}
        </Button>
      </span>
      <Dialog open={proposed !== null} onOpenChange={(open) => !open && !submitting && setProposed(null)}>
        <DialogContent data-project-move-dialog="">
          <DialogHeader>
            <DialogTitle>{t('projectLocation.moveTitle', { name: projectName })}</DialogTitle>
            <DialogDescription>{t('projectLocation.moveDescription', { from: repoPath, to: proposed ?? '', host: hostName })}</DialogDescription>
          </DialogHeader>
          <DialogFooter>
            <Button variant="ghost" disabled={submitting} onClick={() => setProposed(null)}>
              {t('projectDeletion.cancel')}
            </Button>
            <Button disabled={submitting} onClick={() => void confirm()} data-project-move-confirm="">
              {t('projectLocation.confirmMove')}
            </Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
    </SettingsRow>
  );
}

/**
 * The host a set-up is meant for, as picked from the row of buttons. The remote flag is true for a
 * host other than this machine; it hides the folder chooser and selects messages that name the
 * host.
 */
interface SetupTarget {
  hostId: string;
  hostName: string;
  isRemote: boolean;
}

/** Clones the project onto a host, or imports a folder there that holds it. */
export function SetupProjectModal(props: { projectId: string; projectName: string; cloneUrl: string | null; target: SetupTarget | null; onClose: () => void }) {
  const { projectId, projectName, cloneUrl, target, onClose } = props;
  const { t } = useI18n();
  // Hooks must run on every render, also while the dialog is closed and there is no target, hence
  // the null id.
  const hostUrl = useHostUrl(target?.hostId ?? null);
  const afterChange = useAfterChange(target?.hostId ?? null);
  // The two folders are separate drafts: the parent to clone into, and the folder to import. Both
  // are emptied after a success and kept after a refusal, so a path can be corrected instead of
  // typed again.
  const [parentDir, setParentDir] = useState('');
  const [importDir, setImportDir] = useState('');
  const [working, setWorking] = useState(false);
  const host = target?.hostName ?? '';
  // Both ways of setting up end here and differ only in the mode. The type fixes relocation to
  // false for an import, so this dialog cannot ask the host to move a project.
  const run = async (mode: { kind: 'clone'; parentDir: string } | { kind: 'import'; repoPath: string; allowRelocate: false }) => {
    if (!hostUrl) return void toast.error(t('projectLocation.hostUnreachable', { host }));
    setWorking(true);
    try {
      // The clone address and the name travel together. Without an address the origin is left out
      // of the request entirely, which can still happen for an import.
      const origin = cloneUrl ? { repoCloneUrl: cloneUrl, name: projectName } : undefined;
      const result = await getHostServiceClientByUrl(hostUrl).project.setup.mutate({ projectId, ...(origin ? { origin } : {}), mode });
      toast.success(t(mode.kind === 'clone' ? 'projectLocation.cloned' : 'projectLocation.imported', { path: result.repoPath, host }));
      // The sidebar and the host's lists are refreshed before the dialog closes. Closing clears
      // the target in the parent, and the refresh needs that target's host id, which this call
      // already holds.
      afterChange(projectId);
      setParentDir('');
      setImportDir('');
      onClose();
    } catch (error) {
      toast.error(errorMessage(error));
    } finally {
      // Runs after success and refusal alike; otherwise the fields and buttons would stay disabled
      // and the dialog could not be closed.
      setWorking(false);
    }
  };
  const clone = () => {
    const folder = parentDir.trim();
    // A path of spaces trims to nothing and is stopped here without a request. The message names
    // the host when the folder has to be on another machine.
    if (!folder) return void toast.error(target?.isRemote ? t('projectLocation.needParentOn', { host }) : t('projectLocation.needParent'));
    void run({ kind: 'clone', parentDir: folder });
  };
  // Follows the same steps as cloning, but the path is the project's folder itself rather than the
  // parent it will be created in.
  const importFolder = () => {
    const folder = importDir.trim();
    if (!folder) return void toast.error(target?.isRemote ? t('projectLocation.needFolderOn', { host }) : t('projectLocation.needFolder'));
    void run({ kind: 'import', repoPath: folder, allowRelocate: false });
  };
  // The system's chooser shows this machine's folders; on another machine the path is typed.
  const browse = async (title: string, fill: (path: string) => void) => {
    const path = await chooseFolder(title);
    // A cancelled or failed choice leaves whatever was typed in the field.
    if (path) fill(path);
  };
  // Open for as long as there is a target, and not closable while a request runs. A project
  // without a clone address gets only the import field.
  return (
    <Dialog open={target !== null} onOpenChange={(open) => !open && !working && onClose()}>
      <DialogContent data-project-setup-dialog={target?.hostId ?? ''}>
        <DialogHeader>
          <DialogTitle>{t('projectLocation.setupTitle', { name: projectName, host })}</DialogTitle>
          <DialogDescription>{t('projectLocation.setupDescription')}</DialogDescription>
        </DialogHeader>
        {cloneUrl && (
          <label className="flex flex-col gap-1 text-sm">
            {t('projectLocation.cloneInto', { url: cloneUrl })}
            <span className="flex items-center gap-2">
              <Input value={parentDir} disabled={working} onChange={(e) => setParentDir(e.target.value)} className="h-8 flex-1 font-mono text-xs" data-project-setup-parent="" />
              {!target?.isRemote && (
                <Button size="sm" variant="outline" disabled={working} onClick={() => void browse(t('projectLocation.chooseParent'), setParentDir)}>
                  {t('projectLocation.browse')}
                </Button>
              )}
              <Button size="sm" disabled={working} onClick={clone} data-project-setup-clone="">
                {t('projectLocation.clone')}
              </Button>
            </span>
          </label>
        )}
        <label className="flex flex-col gap-1 text-sm">
          {t('projectLocation.importFolder')}
          <span className="flex items-center gap-2">
            <Input value={importDir} disabled={working} onChange={(e) => setImportDir(e.target.value)} className="h-8 flex-1 font-mono text-xs" data-project-setup-folder="" />
            {!target?.isRemote && (
              <Button size="sm" variant="outline" disabled={working} onClick={() => void browse(t('projectLocation.chooseFolder'), setImportDir)}>
                {t('projectLocation.browse')}
              </Button>
            )}
            <Button size="sm" variant="outline" disabled={working} onClick={importFolder} data-project-setup-import="">
              {t('projectLocation.import')}
            </Button>
          </span>
        </label>
      </DialogContent>
    </Dialog>
  );
}

/** The organization's online hosts that do not have the project yet, each with its set-up. */
export function ProjectSetupSection({ projectId, projectName, cloneUrl, hostIds }: { projectId: string; projectName: string; cloneUrl: string | null; hostIds: readonly string[] }) {
  const { t } = useI18n();
  const { hosts } = useKnownHosts();
  const { machineId } = useLocalHostService();
  // The host whose button was pressed. One dialog serves all the buttons, and null keeps it
  // closed.
  const [target, setTarget] = useState<SetupTarget | null>(null);
  // With A and C online, B offline, and the project already on A, only C is offered. A host drops
  // out once its id appears in the list passed in.
  const missing = hosts.filter((host) => host.isOnline && !hostIds.includes(host.machineId));
  // This return has to stay below the hooks, which must be called in the same order on every
  // render. It takes the dialog away together with the row.
  if (missing.length === 0) return null;
  return (
    <SettingsRow itemId="project-setup" title={t('projectLocation.setupRow')} description={t('projectLocation.setupRowDescription')}>
      <span className="flex flex-wrap justify-end gap-2">
        {missing.map((host) => (
          <Button
            key={host.machineId}
            size="sm"
            variant="outline"
            onClick={() => setTarget({ hostId: host.machineId, hostName: host.machineId === machineId ? t('projectDeletion.thisDevice') : host.name, isRemote: host.machineId !== machineId })}
            data-project-setup-host={host.machineId}
          >
            {t('projectLocation.setupOn', { host: host.machineId === machineId ? t('projectDeletion.thisDevice') : host.name })}
          </Button>
        ))}
      </span>
      <SetupProjectModal projectId={projectId} projectName={projectName} cloneUrl={cloneUrl} target={target} onClose={() => setTarget(null)} />
    </SettingsRow>
  );
}
