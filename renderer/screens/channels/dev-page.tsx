// The page of one of the organization's devs: its intro, with pause and
// resume for its managers, and the panel of its status, description,
// channels, routines and instructions beside it.
import { useParams } from '@tanstack/react-router';
import { PanelRightOpenIcon } from 'lucide-react';
import { useState } from 'react';
import { Button } from '../../kit/ui/button';
import { cloudRpc } from '../../platform/data/cloud-rpc';
import { errorMessage } from '../../platform/data/errors';
import { useI18n } from '../../platform/locale/i18n-provider';
import { WayBackButton } from '../../platform/way-back';
import { isChatSectionPath } from '../../features/channels/chat-tabs/chat-tab-routes';
import { CustomizeDevDialog } from '../../features/channels/devs/customize-dev-dialog';
import { DevIntro, DevPanel, useUpdateDev } from '../../features/channels/devs/dev-panel';

/**
 * The get query is the one source for this page: the same record goes to the header, DevIntro,
 * DevPanel and the dialog, so they cannot disagree about the dev. The page's own state is just
 * which parts are open.
 */
export function DevPage() {
  const { t } = useI18n();
  const { devId } = useParams({ strict: false }) as { devId: string };
  // With retry off, a refusal shows at once instead of after React Query's repeated attempts; the
  // button in the failed view asks again by hand.
  const dev = cloudRpc.agent.get.useQuery({ agentId: devId }, { retry: false });
  const [panelShown, setPanelShown] = useState(true);
  const [customizing, setCustomizing] = useState(false);
  // The result of pausing is not written into local state. The button's label follows
  // record.pausedAt, so it flips when the get query's data changes, and isPending blocks a second
  // click meanwhile.
  const pause = useUpdateDev();

  // The early returns must stay below the hooks, which have to run in the same order on each
  // render.
  if (dev.isPending) return <p className="p-4 text-sm text-muted-foreground">{t('devPage.loading')}</p>;
  // React Query also reports isError when a later refetch fails, so this view can replace a dev
  // that was already shown.
  if (dev.isError) {
    return (
      <div className="flex flex-col items-start gap-2 p-4" data-dev-page="failed">
        <p className="text-sm text-destructive" role="alert">
          {t('devPage.loadFailed', { reason: errorMessage(dev.error) })}
        </p>
        <Button type="button" size="sm" variant="outline" onClick={() => void dev.refetch()}>
          {t('devPage.retry')}
        </Button>
      </div>
    );
  }
  const record = dev.data;
  // Null means running. A running dev gives paused = false, so the button reads as pause and sends
  // paused: true; a paused one sends false.
  const paused = record.pausedAt !== null;
  return (
    <div className="flex h-full min-h-0" data-dev-page={record.id}>
      <main className="flex min-w-0 flex-1 flex-col">
        <header className="flex h-12 shrink-0 items-center gap-2 border-b border-border px-2">
          <WayBackButton inPage={isChatSectionPath} />
          <span className="min-w-0 flex-1 truncate text-sm font-medium">{record.name}</span>
          {record.canManage && (
            <Button type="button" size="sm" variant="outline" disabled={pause.isPending} onClick={() => pause.mutate({ agentId: record.id, paused: !paused })} data-dev-pause={paused ? 'resume' : 'pause'}>
              {paused ? t('devPage.resume') : t('devPage.pause')}
            </Button>
          )}
          {!panelShown && (
            <Button type="button" size="icon" variant="ghost" aria-label={t('devPage.showPanel')} onClick={() => setPanelShown(true)} data-dev-panel-show>
              <PanelRightOpenIcon className="size-4" />
            </Button>
          )}
        </header>
        <div className="min-h-0 flex-1 overflow-y-auto">
          <DevIntro dev={record} />
          {paused && <p className="px-6 text-sm text-muted-foreground">{t('devPage.pausedNote')}</p>}
        </div>
      </main>
      {panelShown && <DevPanel dev={record} onHide={() => setPanelShown(false)} onCustomize={() => setCustomizing(true)} />}
      {record.canManage && <CustomizeDevDialog open={customizing} onOpenChange={setCustomizing} dev={record} />}
    </div>
  );
}
