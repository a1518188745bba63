// The add-repository dialogs the add-repository store opens: a clone of a
// repository URL into a chosen folder, and a new empty project in one. Both
// make the project on the local host and hand it to their opener.
import { MAX_FOLDER_NAME_LENGTH, MAX_REPOSITORY_URL_LENGTH } from '../../../chunks/workspace-limits';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { toast } from 'sonner';
import { errorMessage } from '../../platform/data/errors';
import { getHostServiceClientByUrl } from '../../platform/data/host-clients';
import { mainRpcClient } from '../../platform/data/main-rpc';
import { getHostServiceUnavailableMessage, useLocalHostService } from '../../platform/hosts/local-host-service';
import { useI18n } from '../../platform/locale/i18n-provider';
import { Button } from '../../kit/ui/button';
import { Dialog, DialogContent, DialogFooter, DialogTitle } from '../../kit/ui/dialog';
import { Input } from '../../kit/ui/form-controls';
import { useAddRepositoryModalActive, useCloseAddRepositoryModal, useResolveNewProjectModal } from './add-repository-modal-store';
import { useFinalizeProjectSetup } from './use-folder-first-import';

/** The project name a clone URL suggests: its last path segment without ".git". */
export function repositoryNameFromUrl(url: string): string {
  const path = url.trim().replace(/[?#].*$/, '').replace(/[/\\]+$/, '');
  const last = path.split(/[/\\:]/).filter((s) => s !== '').pop() ?? '';
  // The ending is dropped in either case, so 'Thing.GIT' gives 'Thing'. A last segment that is
  // just '.git' gives an empty name, which keeps the dialog from submitting.
  return last.replace(/\.git$/i, '');
}

/** A host error that is a raw database message is logged, and the person reads a general sentence. */
export function hostFailureText(error: unknown, general: string, log: (text: string) => void = (text) => console.error('[add-repository]', text)): string {
  const text = errorMessage(error);
  // Only a message that begins with this prefix is replaced; others, such as a failed clone, reach
  // the person word for word.
  if (!text.startsWith('Failed query:')) return text;
  log(text);
  return general;
}

/**
 * What is being submitted, tagged by kind so that the URL or the name is available only in its own
 * case. It is separate from the `mode` prop, which says which dialog is shown.
 */
type Mode = { kind: 'clone'; url: string } | { kind: 'empty'; name: string };

/**
 * One form serves both dialogs: `text` holds the repository URL in one and the project name in the
 * other. It relies on being mounted anew for each kind, as its fields are not reset when `mode`
 * changes.
 */
function ProjectDialog({ mode, onCreated }: { mode: 'new-project' | 'empty-project'; onCreated?: (result: { projectId: string }) => void }) {
  const { t } = useI18n();
  const host = useLocalHostService();
  const finalizeSetup = useFinalizeProjectSetup();
  const resolveNewProject = useResolveNewProjectModal();
  const close = useCloseAddRepositoryModal();
  const [text, setText] = useState('');
  const [parentDir, setParentDir] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Holds the controller of the running request, or null between requests. As a ref it can be read
  // by `dismiss` and by the unmount cleanup without causing a render.
  const abort = useRef<AbortController | null>(null);
  useEffect(() => () => abort.current?.abort(), []);

  const clone = mode === 'new-project';
  const value = text.trim();
  const canSubmit = !busy && value !== '' && parentDir !== null && (!clone || repositoryNameFromUrl(value) !== '');

  const chooseParent = async () => {
    // A failed chooser is reported and turned into null, so it ends like a cancelled one: the
    // folder chosen before, if there is one, is kept.
    const picked = await mainRpcClient().window.selectDirectory.mutate({ title: t('addProject.chooseFolderToPut') }).catch((error: unknown) => {
      toast.error(t('addProject.couldNotAddProject'), { description: errorMessage(error) });
      return null;
    });
    if (picked && !picked.canceled && picked.path) setParentDir(picked.path);
  };

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // The dialog may be opened from inside another form (a project picker's); its submit stays its own.
    event.stopPropagation();
    // The null check repeats part of `canSubmit` so that TypeScript knows `parentDir` is a string
    // when the input is built.
    if (!canSubmit || parentDir === null) return;
    const request: Mode = clone ? { kind: 'clone', url: value } : { kind: 'empty', name: value };
    setBusy(true);
    // Made before the wait for the host, so a dismissal during that wait counts too: the signal
    // handed to the host call is then already aborted.
    const controller = new AbortController();
    abort.current = controller;
    try {
      const hostUrl = await host.waitForHostReady();
      // Returning here still runs the `finally` block, so the form is usable again and the dialog
      // stays open with its text for another try.
      if (!hostUrl) {
        toast.error(getHostServiceUnavailableMessage(host, { action: 'cloneRepository' }));
        return;
      }
      // A clone sends a name worked out from the URL, while an empty project uses the typed text
      // both as its name and as the folder made inside `parentDir`.
      const input =
        request.kind === 'clone'
          ? { name: repositoryNameFromUrl(request.url), mode: { kind: 'clone' as const, parentDir, url: request.url } }
          : { name: request.name, mode: { kind: 'empty' as const, parentDir, dirName: request.name } };
      const created = await getHostServiceClientByUrl(hostUrl).project.create.mutate(input, { signal: controller.signal });
      // The setup is finalized before the opener receives the project, and `onCreated` comes last.
      // A failed create skips all of this and leaves the opener waiting with the dialog still
      // open.
      finalizeSetup(hostUrl, created);
      toast.success(t('addProject.projectAdded'));
      resolveNewProject({ projectId: created.projectId, repoPath: created.repoPath });
      onCreated?.({ projectId: created.projectId });
    } catch (error) {
      // An aborted request means the dialog was dismissed or unmounted, so its error is not shown.
      if (!controller.signal.aborted) toast.error(t('addProject.couldNotAddProject'), { description: hostFailureText(error, t('addProject.hostCouldNotSave')) });
    } finally {
      abort.current = null;
      setBusy(false);
    }
  };

  // Cancel stays enabled while busy, so this is also the way to stop a running request. With none
  // running, the abort does nothing and the dialog just closes.
  const dismiss = () => {
    abort.current?.abort();
    close();
  };

  return (
    <Dialog open onOpenChange={(open) => (open ? undefined : dismiss())}>
      <DialogContent data-add-repository={mode}>
        <form className="flex flex-col gap-3" onSubmit={submit}>
          <DialogTitle>{clone ? t('addProject.cloneRepositoryTitle') : t('addProject.newEmptyProjectTitle')}</DialogTitle>
          <label className="flex flex-col gap-1 text-xs text-muted-foreground">
            {clone ? t('addProject.repositoryUrl') : t('addProject.projectName')}
            <Input name={clone ? 'url' : 'name'} maxLength={clone ? MAX_REPOSITORY_URL_LENGTH : MAX_FOLDER_NAME_LENGTH} value={text} disabled={busy} onChange={(e) => setText(e.target.value)} />
          </label>
          <div className="flex flex-col gap-1 text-xs text-muted-foreground">
            {t('addProject.folderToPutItIn')}
            <div className="flex items-center gap-2">
              <span data-parent-dir className="flex-1 truncate text-sm text-foreground">
                {parentDir ?? ''}
              </span>
              <Button type="button" size="sm" variant="outline" disabled={busy} data-choose-parent onClick={() => void chooseParent()}>
                {t('addProject.choose')}
              </Button>
            </div>
          </div>
          <DialogFooter>
            <Button type="button" variant="ghost" onClick={dismiss}>
              {t('addProject.cancel')}
            </Button>
            <Button type="submit" disabled={!canSubmit}>
              {clone ? (busy ? t('addProject.cloning') : t('addProject.clone')) : busy ? t('addProject.creating') : t('addProject.create')}
            </Button>
          </DialogFooter>
        </form>
      </DialogContent>
    </Dialog>
  );
}

/**
 * Shows the add-repository dialog the store has open (of `kinds`, both unless given); mount once
 * where projects are added. `onCreated` runs after the opener has its project.
 */
export function AddRepositoryDialogs({ kinds = ['new-project', 'empty-project'], onCreated }: { kinds?: readonly ('new-project' | 'empty-project')[]; onCreated?: (result: { projectId: string }) => void } = {}) {
  // Any other kind in the store, or one left out of `kinds`, renders nothing. The key mounts a
  // fresh dialog when the kind changes, so a typed URL does not turn up as a project name.
  const active = useAddRepositoryModalActive();
  if ((active.kind === 'new-project' || active.kind === 'empty-project') && kinds.includes(active.kind)) return <ProjectDialog key={active.kind} mode={active.kind} {...(onCreated ? { onCreated } : {})} />;
  return null;
}
