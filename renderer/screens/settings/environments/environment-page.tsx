// "/environments/$environmentId": one environment, where links to it lead,
// with its variables' names, a way back to the environments settings, and
// "Set up with an agent", which starts an agent of this machine on the
// environment's set-up prompt in a new workspace (as a chat when the agent
// has one and "Open agents as chats" is on).
import { useNavigate, useParams } from '@tanstack/react-router';
import { ArrowLeft, Bot } from 'lucide-react';
import { Button } from '../../../kit/ui/button';
import { cloudRpc } from '../../../platform/data/cloud-rpc';
import { errorMessage } from '../../../platform/data/errors';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { settings } from '../../../platform/settings';
import { useCreateAgentSession } from '../../../features/agent-launch/create-agent-session';
import { setupPrompt } from '../../../features/cloud-workspaces/environments';
import { EnvironmentVariables } from './environment-secrets';

export function EnvironmentPage() {
  const { t } = useI18n();
  const navigate = useNavigate();
  const { environmentId } = useParams({ strict: false }) as { environmentId: string };
  const environment = cloudRpc.environment.get.useQuery({ id: environmentId });
  const variables = cloudRpc.environment.secrets.list.useQuery({ environmentId });
  const { createSession, isPending } = useCreateAgentSession();
  const name = environment.data?.name;
  const setUp = () => void createSession(setupPrompt(`${settings().webUrl.replace(/\/+$/, '')}/environments/${encodeURIComponent(environmentId)}`), name ? { name: t('environments.setUpWorkspaceName', { name }) } : {});
  return (
    <main data-environment-page={environmentId} className="flex h-full flex-col">
      <div className="flex items-center border-b border-border p-2">
        <Button variant="ghost" size="sm" onClick={() => void navigate({ to: '/settings/environments' })}>
          <ArrowLeft className="size-4" />
          {t('environments.backToEnvironments')}
        </Button>
      </div>
      <div className="mx-auto flex w-full max-w-2xl flex-col gap-4 p-6">
        <h1 className="m-0 text-xl font-semibold">{environment.data?.name ?? '\u00a0'}</h1>
        {environment.error ? <p className="m-0 text-sm text-destructive">{errorMessage(environment.error)}</p> : null}
        <div className="flex items-center justify-between gap-4">
          <p className="m-0 text-sm text-muted-foreground">{t('environments.setUpWithAgentDescription')}</p>
          <Button size="sm" variant="outline" data-environment-set-up disabled={isPending || !environment.data} onClick={setUp}>
            <Bot className="size-4" />
            {t('environments.setUpWithAgent')}
          </Button>
        </div>
        <EnvironmentVariables variables={variables.data ?? []} isLoading={variables.isPending} />
      </div>
    </main>
  );
}
