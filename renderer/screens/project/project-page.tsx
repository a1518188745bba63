// The screen of a project the main process keeps (the earlier model) at
// "/project/$projectId": a new workspace of it, with its setup commands saved
// first when chosen, and a worktree made outside the application opened as a
// workspace, whose repository's set-up commands run only once confirmed; the
// worktrees found on disk without a workspace, imported as workspaces.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useNavigate, useParams } from '@tanstack/react-router';
import { useEffect, useMemo, useRef, useState } from 'react';
import { toast } from 'sonner';
import { AlertDialog, AlertDialogAction, AlertDialogCancel, AlertDialogContent, AlertDialogDescription, AlertDialogFooter, AlertDialogHeader, AlertDialogTitle } from '../../kit/ui/alert-dialog';
import { Button } from '../../kit/ui/button';
import { Input } from '../../kit/ui/form-controls';
import { errorMessage } from '../../platform/data/errors';
import { mainRpcClient } from '../../platform/data/main-rpc';
import { projectQueryKey } from '../../platform/record-loaders';
import { useI18n } from '../../platform/locale/i18n-provider';
import { navigateToWorkspace } from '../../platform/navigation';
import { useTabsStore } from '../../features/panes/v1/window-tabs-store';
import { parseConfigContent, resolveEffectiveWorkspaceBaseBranch, saveSetupAndCreate, type EarlierWorkspaceClient, type SetupAction } from './earlier-workspace-creation';
import { FoundWorktrees } from './found-worktrees';
import { handleOpenedWorktree, type OpenedWorktree } from './open-external-worktree';

/**
 * The fields this page reads from the answer, which is cast to this type and not checked at run
 * time.
 */
interface EarlierProject {
  id: string;
  name?: string;
  workspaceBaseBranch?: string | null;
  defaultBranch?: string | null;
}

/**
 * Fits the main process's calls to the interface the creation helpers expect. The RPC client is
 * fetched on each call, not when this module loads.
 */
const client: EarlierWorkspaceClient = {
  createWorkspace: (input) => mainRpcClient().workspaces.create.mutate(input),
  writeConfig: (input) => mainRpcClient().config.updateConfig.mutate(input),
};

/**
 * Reads the project and its config side by side, turns the config's setup commands into a
 * checklist, and hands form, checklist and teardown to `saveSetupAndCreate`. The two sections
 * below the form work on their own and share only the project's id with it.
 */
export function ProjectPage() {
  const { t } = useI18n();
  const { projectId } = useParams({ strict: false }) as { projectId: string };
  const navigate = useNavigate();
  // A null answer is not an error: the heading then falls back to the untitled text, and the error
  // line appears only when the call itself fails.
  const project = useQuery({ queryKey: projectQueryKey(projectId), queryFn: () => mainRpcClient().projects.get.query({ id: projectId }) as Promise<EarlierProject | null>, retry: false });
  const config = useQuery({ queryKey: ['earlier-model', 'config', projectId], queryFn: () => mainRpcClient().config.getConfigContent.query({ projectId }), retry: false });
  // The memo matters for more than speed: `parseConfigContent` returns new arrays on each call, so
  // without it the effect on `setup` would run after every render, set new state and render again
  // without end.
  const { setup, teardown } = useMemo(() => parseConfigContent(config.data), [config.data]);
  // All fields start blank, and `createEarlierWorkspace` leaves blank ones out of the request.
  const [form, setForm] = useState({ title: '', prompt: '', branchName: '', compareBaseBranch: '' });
  // A local copy of the commands with a tick each, so unticking one changes nothing in the config
  // until the workspace is created.
  const [actions, setActions] = useState<SetupAction[]>([]);
  const [creating, setCreating] = useState(false);
  // Runs when the config text changes, ticking every command again. Ticks changed by hand are lost
  // at that point.
  useEffect(() => setActions(setup.map((command) => ({ command, enabled: true }))), [setup]);
  // Used only for the placeholder. Passing null for the branches means they are not known, so the
  // preferred branch is taken unchecked: with nothing typed, a preferred `develop` and a default
  // `main` give `develop`; without a preferred branch the result is `main`.
  const base = resolveEffectiveWorkspaceBaseBranch(form.compareBaseBranch, project.data?.workspaceBaseBranch, project.data?.defaultBranch, null);
  const texts = { created: t('earlierProject.created'), createFailed: t('earlierProject.createFailed'), saveFailed: t('earlierProject.saveFailed') };
  // Puts the optional description into the options object that the toast takes, so the creation
  // helpers need not know the toast library.
  const notices = { success: (title: string, description?: string) => void toast.success(title, { description }), error: (title: string, description?: string) => void toast.error(title, { description }) };

  // The button is disabled while this runs, so a second click can't create a second workspace.
  // Failures of the save or the creation have already been shown as notices by the time the call
  // returns.
  const create = async () => {
    setCreating(true);
    try {
      // Only a base the person typed is sent as explicit; otherwise the main process picks it by its rules (the placeholder shows which).
      const workspace = await saveSetupAndCreate(client, projectId, form, { mode: 'checklist', actions }, teardown, notices, texts);
      // Null means that the save or the creation failed; the page then stays open with the form as
      // typed.
      if (workspace) void navigateToWorkspace(workspace.id, navigate);
    } finally {
      setCreating(false);
    }
  };

  return (
    <div className="mx-auto flex w-full max-w-2xl flex-col gap-6 p-8" data-earlier-project-page={projectId}>
      <h1 className="m-0 text-xl font-semibold">{project.data?.name ?? t('earlierProject.untitled')}</h1>
      {project.isError ? <p className="text-sm text-destructive" data-earlier-project-error>{errorMessage(project.error)}</p> : null}
      <section className="flex flex-col gap-3" data-earlier-new-workspace>
        <h2 className="m-0 text-base font-medium">{t('earlierProject.newWorkspace')}</h2>
        <Input aria-label={t('earlierProject.title')} placeholder={t('earlierProject.title')} value={form.title} onChange={(e) => setForm({ ...form, title: e.target.value })} data-earlier-title />
        <textarea
          aria-label={t('earlierProject.prompt')}
          placeholder={t('earlierProject.promptPlaceholder')}
          rows={3}
          className="w-full resize-y rounded-md border border-input bg-transparent px-3 py-2 text-sm outline-none focus-visible:ring-1 focus-visible:ring-ring"
          value={form.prompt}
          onChange={(e) => setForm({ ...form, prompt: e.target.value })}
          data-earlier-prompt
        />
        <Input aria-label={t('earlierProject.branchName')} placeholder={t('earlierProject.branchName')} value={form.branchName} onChange={(e) => setForm({ ...form, branchName: e.target.value })} data-earlier-branch />
        <Input aria-label={t('earlierProject.baseBranch')} placeholder={base ?? t('earlierProject.baseBranch')} value={form.compareBaseBranch} onChange={(e) => setForm({ ...form, compareBaseBranch: e.target.value })} data-earlier-base />
        {actions.length > 0 ? (
          <fieldset className="flex flex-col gap-1 rounded-md border border-border p-3 text-sm" data-earlier-setup>
            <legend className="px-1 text-xs text-muted-foreground">{t('earlierProject.setup')}</legend>
            {actions.map((action, index) => (
              <label key={`${index}:${action.command}`} className="flex items-center gap-2 font-mono text-xs">
                <input type="checkbox" checked={action.enabled} onChange={(e) => setActions(actions.map((a, i) => (i === index ? { ...a, enabled: e.target.checked } : a)))} data-earlier-setup-action={index} />
                {action.command}
              </label>
            ))}
          </fieldset>
        ) : null}
        <Button className="self-start" disabled={creating} onClick={() => void create()} data-earlier-create>
          {t('earlierProject.create')}
        </Button>
      </section>
      <FoundWorktrees projectId={projectId} />
      <OpenOutsideWorktree projectId={projectId} />
    </div>
  );
}

/**
 * Registers the typed path with the main process, then takes one of two ways: straight to
 * `bootstrap`, or first through the dialog when the commands await confirmation. In the second
 * case `open` ends with the dialog showing, and `answer` carries on from there.
 */
function OpenOutsideWorktree({ projectId }: { projectId: string }) {
  const { t } = useI18n();
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  const [path, setPath] = useState('');
  const [opening, setOpening] = useState(false);
  // A worktree whose set-up commands the person has still to confirm (they come from the repository).
  const [asking, setAsking] = useState<OpenedWorktree | null>(null);
  // The dialog's button and its closing both answer: only the first answer counts.
  const unanswered = useRef<OpenedWorktree | null>(null);

  // Supplies the real store, terminal calls, toasts and navigation to `handleOpenedWorktree`,
  // which fixes their order. A terminal failure does not throw here: it becomes a toast and the
  // window still goes to the workspace.
  const bootstrap = async (opened: OpenedWorktree) => {
    // Reads the store once without subscribing, since only its actions are called here and tab
    // changes need not render this section again.
    const tabs = useTabsStore.getState();
    await handleOpenedWorktree(opened, {
      // Both lists are refreshed together and awaited before the tab is added and the window moves
      // to the new workspace.
      invalidate: () => Promise.all([queryClient.invalidateQueries({ queryKey: [['workspaces']] }), queryClient.invalidateQueries({ queryKey: [['projects', 'getRecents']] })]),
      addTab: (workspaceId) => tabs.addTab(workspaceId),
      setTabAutoTitle: (tabId, title) => tabs.setTabAutoTitle(tabId, title),
      createOrAttach: (input) => mainRpcClient().terminal.createOrAttach.mutate(input),
      write: (input) => mainRpcClient().terminal.write.mutate(input),
      notifyError: (outcome) => void toast.error(outcome === 'create_or_attach_failed' ? t('earlierProject.terminalFailed') : t('earlierProject.setupWriteFailed')),
      goToWorkspace: (workspaceId) => void navigateToWorkspace(workspaceId, navigate),
    });
  };

  const open = async () => {
    setOpening(true);
    try {
      // Trimmed like the check that disables the button, so spaces around a pasted path are not
      // sent.
      const opened = await mainRpcClient().workspaces.openExternalWorktree.mutate({ projectId, worktreePath: path.trim() });
      // A missing list becomes an empty one, so the code below can rely on an array.
      const commands = opened.initialCommands ?? [];
      // The dialog needs both the flag and at least one command. With the flag set and an empty
      // list there is nothing to confirm, so the worktree opens directly.
      if (opened.needsConfirmation && commands.length > 0) {
        // The ref and the state receive the same object: the state shows the dialog and its
        // commands, while the ref decides which answer counts.
        unanswered.current = { ...opened, initialCommands: commands };
        setAsking(unanswered.current);
      }
      else await bootstrap({ ...opened, initialCommands: commands });
    } catch (error) {
      // Reached when the registration fails or the steps in `bootstrap` throw; terminal errors are
      // reported separately by `notifyError`.
      toast.error(t('earlierProject.openFailed'), { description: errorMessage(error) });
    } finally {
      setOpening(false);
    }
  };

  // True runs the commands and false opens the worktree without them. Closing the dialog in any
  // way counts as false, so a registered worktree is still opened when the person declines.
  const answer = async (run: boolean) => {
    // Taken and cleared before the first await. Pressing run calls this with true, and the closing
    // that follows calls it with false; the second call finds null and stops. State would not do,
    // because its new value is seen only after the next render.
    const opened = unanswered.current;
    unanswered.current = null;
    setAsking(null);
    if (!opened) return;
    if (run && opened.commandsHash) {
      try {
        // Must finish before `bootstrap`, which types the commands. The hash ties the confirmation
        // to the command list that was received with it.
        await mainRpcClient().workspaces.confirmSetupCommands.mutate({ workspaceId: opened.workspace.id, commandsHash: opened.commandsHash });
      } catch (error) {
        toast.error(t('earlierProject.openFailed'), { description: errorMessage(error) });
        // Without a recorded confirmation nothing is typed, and no tab is opened either.
        return;
      }
    }
    // Declining swaps in an empty list, so the terminal opens with its usual title and receives no
    // input.
    await bootstrap(run ? opened : { ...opened, initialCommands: [] });
  };

  return (
    <section className="flex flex-col gap-3" data-earlier-open-worktree>
      <h2 className="m-0 text-base font-medium">{t('earlierProject.openWorktree')}</h2>
      <Input aria-label={t('earlierProject.worktreePath')} placeholder="/path/to/worktree" value={path} onChange={(e) => setPath(e.target.value)} data-earlier-worktree-path />
      <Button variant="outline" className="self-start" disabled={opening || path.trim() === ''} onClick={() => void open()} data-earlier-open>
        {t('earlierProject.open')}
      </Button>
      <AlertDialog open={asking !== null} onOpenChange={(next) => (next ? undefined : void answer(false))}>
        <AlertDialogContent data-earlier-setup-confirm="">
          <AlertDialogHeader>
            <AlertDialogTitle>{t('earlierProject.confirmSetupTitle')}</AlertDialogTitle>
            <AlertDialogDescription>{t('earlierProject.confirmSetupDescription')}</AlertDialogDescription>
          </AlertDialogHeader>
          <pre className="max-h-48 overflow-auto rounded-md border border-border bg-muted p-2 font-mono text-xs" data-earlier-setup-commands="">
            {(asking?.initialCommands ?? []).join('\n')}
          </pre>
          <AlertDialogFooter>
            <AlertDialogCancel data-earlier-setup-skip="">{t('earlierProject.skipSetup')}</AlertDialogCancel>
            <AlertDialogAction onClick={() => void answer(true)} data-earlier-setup-run="">
              {t('earlierProject.runSetup')}
            </AlertDialogAction>
          </AlertDialogFooter>
        </AlertDialogContent>
      </AlertDialog>
    </section>
  );
}
