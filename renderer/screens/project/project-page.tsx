// The screen of a project the main process keeps (the earlier model) at
// "/project/$projectId": a new workspace of it, with its setup commands saved
// first when chosen, and a worktree made outside the application opened as a
// workspace.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useNavigate, useParams } from '@tanstack/react-router';
import { useEffect, useMemo, useState } from 'react';
import { toast } from 'sonner';
import { Button } from '../../kit/ui/button';
import { Input } from '../../kit/ui/form-controls';
import { errorMessage } from '../../platform/data/errors';
import { mainRpcClient } from '../../platform/data/main-rpc';
import { projectQueryKey } from '../../platform/record-loaders';
import { useI18n } from '../../platform/locale/i18n-provider';
import { navigateToWorkspace } from '../../platform/navigation';
import { useTabsStore } from '../../features/panes/v1/window-tabs-store';
import { parseConfigContent, resolveEffectiveWorkspaceBaseBranch, saveSetupAndCreate, type EarlierWorkspaceClient, type SetupAction } from './earlier-workspace-creation';
import { handleOpenedWorktree, type OpenedWorktree } from './open-external-worktree';

interface EarlierProject {
  id: string;
  name?: string;
  workspaceBaseBranch?: string | null;
  defaultBranch?: string | null;
}

const client: EarlierWorkspaceClient = {
  createWorkspace: (input) => mainRpcClient().workspaces.create.mutate(input),
  writeConfig: (input) => mainRpcClient().config.updateConfig.mutate(input),
};

export function ProjectPage() {
  const { t } = useI18n();
  const { projectId } = useParams({ strict: false }) as { projectId: string };
  const navigate = useNavigate();
  const project = useQuery({ queryKey: projectQueryKey(projectId), queryFn: () => mainRpcClient().projects.get.query({ id: projectId }) as Promise<EarlierProject | null>, retry: false });
  const config = useQuery({ queryKey: ['earlier-model', 'config', projectId], queryFn: () => mainRpcClient().config.getConfigContent.query({ projectId }), retry: false });
  const { setup, teardown } = useMemo(() => parseConfigContent(config.data), [config.data]);
  const [form, setForm] = useState({ title: '', branchName: '', compareBaseBranch: '' });
  const [actions, setActions] = useState<SetupAction[]>([]);
  const [creating, setCreating] = useState(false);
  useEffect(() => setActions(setup.map((command) => ({ command, enabled: true }))), [setup]);
  const base = resolveEffectiveWorkspaceBaseBranch(form.compareBaseBranch, project.data?.workspaceBaseBranch, project.data?.defaultBranch, null);
  const texts = { created: t('earlierProject.created'), createdDescription: t('earlierProject.createdDescription'), createFailed: t('earlierProject.createFailed'), saveFailed: t('earlierProject.saveFailed') };
  const notices = { success: (title: string, description?: string) => void toast.success(title, { description }), error: (title: string) => void toast.error(title) };

  const create = async () => {
    setCreating(true);
    try {
      const workspace = await saveSetupAndCreate(client, projectId, { ...form, compareBaseBranch: base ?? '' }, { mode: 'checklist', actions }, teardown, notices, texts);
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
      <OpenOutsideWorktree projectId={projectId} />
    </div>
  );
}

function OpenOutsideWorktree({ projectId }: { projectId: string }) {
  const { t } = useI18n();
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  const [path, setPath] = useState('');
  const [opening, setOpening] = useState(false);
  const open = async () => {
    setOpening(true);
    try {
      const opened = (await mainRpcClient().workspaces.openExternalWorktree.mutate({ projectId, worktreePath: path.trim() })) as OpenedWorktree;
      const tabs = useTabsStore.getState();
      await handleOpenedWorktree(opened, {
        invalidate: () => Promise.all([queryClient.invalidateQueries({ queryKey: [['workspaces']] }), queryClient.invalidateQueries({ queryKey: [['projects', 'getRecents']] })]),
        addTab: (workspaceId) => tabs.addTab(workspaceId),
        setTabAutoTitle: (tabId, title) => tabs.setTabAutoTitle(tabId, title),
        createOrAttach: (input) => mainRpcClient().terminal.createOrAttach.mutate(input),
        write: (input) => mainRpcClient().terminal.write.mutate(input),
        notifyError: (outcome) => void toast.error(outcome === 'create_or_attach_failed' ? t('earlierProject.terminalFailed') : t('earlierProject.setupWriteFailed')),
        goToWorkspace: (workspaceId) => void navigateToWorkspace(workspaceId, navigate),
      });
    } catch (error) {
      toast.error(t('earlierProject.openFailed'), { description: errorMessage(error) });
    } finally {
      setOpening(false);
    }
  };
  return (
    <section className="flex flex-col gap-3" data-earlier-open-worktree>
      <h2 className="m-0 text-base font-medium">{t('earlierProject.openWorktree')}</h2>
      <Input aria-label={t('earlierProject.worktreePath')} placeholder="/path/to/worktree" value={path} onChange={(e) => setPath(e.target.value)} data-earlier-worktree-path />
      <Button variant="outline" className="self-start" disabled={opening || path.trim() === ''} onClick={() => void open()} data-earlier-open>
        {t('earlierProject.open')}
      </Button>
    </section>
  );
}
