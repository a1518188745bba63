// The clone-from-URL modal: a repository URL, the folder the clone goes under
// and an optional project name. The clone runs on the local host; closing the
// modal while it runs aborts it without a word.
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { toast } from 'sonner';
import { errorMessage } from '../../../platform/data/errors';
import { getHostServiceClientByUrl } from '../../../platform/data/host-clients';
import { mainRpcClient } from '../../../platform/data/main-rpc';
import { showHostServiceUnavailableToast, useLocalHostService } from '../../../platform/hosts/local-host-service';
import { translate } from '../../../platform/locale/catalogue';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { Button } from '../../../kit/ui/button';
import { Dialog, DialogContent, DialogFooter, DialogTitle } from '../../../kit/ui/dialog';
import { Input } from '../../../kit/ui/form-controls';
import { useFinalizeProjectSetup } from '../../../features/projects/use-folder-first-import';
import { createFromClone, type CloneForm } from './clone-project';

/**
 * After a successful clone onSuccess is called before onOpenChange(false). onError gets the
 * message of a failed outcome, and the modal then stays open with the form as it was filled in.
 */
export interface NewProjectModalProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  onSuccess(result: { projectId: string }): void;
  onError(message: string): void;
}

const EMPTY_FORM: CloneForm = { url: '', parentDir: '', name: '' };

export function NewProjectModal({ open, onOpenChange, onSuccess, onError }: NewProjectModalProps) {
  const { t } = useI18n();
  const host = useLocalHostService();
  const finalize = useFinalizeProjectSetup();
  const [form, setForm] = useState<CloneForm>(EMPTY_FORM);
  const [working, setWorking] = useState(false);
  // The controller of the clone in progress, or null. It is a ref so that closing, unmounting and
  // a new submit reach the current controller, not the one from an earlier render.
  const request = useRef<AbortController | null>(null);
  // The ref is read when the cleanup runs, not at mount, so unmounting aborts whichever clone is
  // running at that moment.
  useEffect(() => () => request.current?.abort(), []);

  // Merges into the current form instead of the one captured by the render. This matters for
  // browse, which writes after an await: a URL typed while the folder picker is open is kept.
  const edit = (field: keyof CloneForm) => (value: string) => setForm((current) => ({ ...current, [field]: value }));

  const browse = async () => {
    try {
      const parent = form.parentDir.trim();
      // A starting folder is passed only if the field holds more than spaces; otherwise the key is
      // left out altogether.
      const picked = await mainRpcClient().window.selectDirectory.mutate({ title: t('dashboard.chooseCloneFolder'), ...(parent ? { defaultPath: parent } : {}) });
      // A cancelled picker leaves the typed folder as it was.
      if (!picked.canceled && picked.path) edit('parentDir')(picked.path);
    } catch (error) {
      toast.error(errorMessage(error));
    }
  };

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // React bubbles events through the component tree even out of a portal, so a form around this
    // modal would otherwise receive this submit too.
    event.stopPropagation();
    // Any earlier clone is aborted before its controller is replaced, since afterwards nothing
    // here could reach it.
    request.current?.abort();
    const controller = new AbortController();
    request.current = controller;
    setWorking(true);
    try {
      // Works on the form as it was at submit. Host access, toasts and texts are handed in as
      // functions and strings, and the abort signal is passed on to the host's create call, so
      // aborting the controller cancels that request.
      const outcome = await createFromClone(form, controller, {
        hostUrl: () => host.activeHostUrl,
        create: (hostUrl, input, signal) => getHostServiceClientByUrl(hostUrl).project.create.mutate(input, { signal }),
        finalize,
        // Without a description no options object is passed at all, rather than one with an
        // undefined description.
        toastError: (title, description) => void toast.error(title, description === undefined ? undefined : { description }),
        hostUnavailable: () => showHostServiceUnavailableToast(host, { action: 'cloneRepository' }),
        messages: {
          urlRequired: translate('dashboard.enterRepositoryUrl'),
          parentRequired: translate('dashboard.cloneFolderRequired'),
          nameRequired: translate('dashboard.enterProjectName'),
          createFailed: translate('addProject.creatingProjectFailed'),
          generic: translate('addProject.projectCouldNotBeCreated'),
        },
      });
      // Outcomes other than created and failed fall through without a word, which is how an
      // aborted clone can end silently.
      if (outcome.kind === 'created') {
        onSuccess({ projectId: outcome.projectId });
        setForm(EMPTY_FORM);
        // Calls the prop directly instead of changeOpen, which would abort a controller whose
        // clone has just succeeded.
        onOpenChange(false);
      } else if (outcome.kind === 'failed') onError(outcome.message);
    } finally {
      // Cleared only if it is still this submit's controller. If a later submit has put its own
      // there, setting null would leave that clone with nothing to abort it.
      if (request.current === controller) request.current = null;
      setWorking(false);
    }
  };

  // Cancel and the dialog's own ways of closing both come through here, so each aborts a running
  // clone before the parent is told. The form is not reset, so its values are still there if the
  // modal reopens while mounted.
  const changeOpen = (next: boolean) => {
    if (!next) request.current?.abort();
    onOpenChange(next);
  };

  return (
    <Dialog open={open} onOpenChange={changeOpen}>
      <DialogContent data-new-project-modal aria-describedby={undefined}>
        <form className="flex flex-col gap-3" onSubmit={submit}>
          <DialogTitle>{t('addProject.cloneRepositoryTitle')}</DialogTitle>
          <label className="flex flex-col gap-1 text-xs text-muted-foreground">
            {t('addProject.repositoryUrl')}
            <Input name="url" value={form.url} disabled={working} placeholder="https://github.com/owner/repository.git" onChange={(e) => edit('url')(e.target.value)} />
          </label>
          <div className="flex flex-col gap-1 text-xs text-muted-foreground">
            {t('addProject.folderToPutItIn')}
            <div className="flex items-center gap-2">
              <Input name="parentDir" value={form.parentDir} disabled={working} onChange={(e) => edit('parentDir')(e.target.value)} />
              <Button type="button" size="sm" variant="outline" disabled={working} data-browse-parent onClick={() => void browse()}>
                {t('addProject.choose')}
              </Button>
            </div>
          </div>
          <label className="flex flex-col gap-1 text-xs text-muted-foreground">
            {t('dashboard.projectName')}
            <Input name="name" value={form.name} disabled={working} onChange={(e) => edit('name')(e.target.value)} />
          </label>
          <DialogFooter>
            <Button type="button" variant="ghost" data-cancel onClick={() => changeOpen(false)}>
              {t('addProject.cancel')}
            </Button>
            <Button type="submit" disabled={working} data-working={working ? 'true' : undefined}>
              {working ? t('addProject.cloning') : t('addProject.clone')}
            </Button>
          </DialogFooter>
        </form>
      </DialogContent>
    </Dialog>
  );
}
