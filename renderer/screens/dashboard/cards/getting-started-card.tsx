// The getting-started card of the sidebar's card slot: a checklist of first
// steps, each opening the screen where it is done, with how many are done.
// Progress is a bit mask: bit 0 from the store's `tried` mask, bit 1 while
// this machine's host service is reachable through the relay (what the
// mobile app needs), bit 2 once the organization has an automation. The card
// records completion once every step it shows is done, and is not shown again
// after completion or dismissal.
import { useNavigate } from '@tanstack/react-router';
import { CheckIcon } from 'lucide-react';
import { useEffect, useMemo } from 'react';
import { cn } from '../../../kit/ui/cn';
import { cloudRpc } from '../../../platform/data/cloud-rpc';
import { mainRpc } from '../../../platform/data/main-rpc';
import { useActiveOrganizationId } from '../../../platform/hosts/active-organization';
import type { MessageId } from '../../../platform/locale/english';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { useRemoteFlag } from '../../../platform/remote-flags';
import { useGettingStartedStore } from '../../../features/onboarding/getting-started-store';
import type { SidebarCardEntry } from './sidebar-card-slot';

export interface GettingStartedStep {
  progressIndex: number;
  label: MessageId;
  to: string;
  feature: 'workspaces' | 'mobile' | 'automations';
}

export const GETTING_STARTED_STEPS: readonly GettingStartedStep[] = [
  { progressIndex: 0, label: 'gettingStarted.startWorkspace', to: '/new-workspace', feature: 'workspaces' },
  { progressIndex: 1, label: 'gettingStarted.mobileApp', to: '/settings/security', feature: 'mobile' },
  { progressIndex: 2, label: 'gettingStarted.automation', to: '/automations', feature: 'automations' },
];

export const GETTING_STARTED_CARD_ID = 'getting-started';

/** The progress mask from what is known of each step. */
export function gettingStartedMask({ tried, remoteAccess, automations }: { tried: number; remoteAccess: boolean; automations: number }): number {
  return (tried & 1) | (remoteAccess ? 2 : 0) | (automations > 0 ? 4 : 0);
}

/** The steps shown: the mobile-app step only with the mobile launch flag exactly on, the automation step only where the cloud serves automations. */
export const shownGettingStartedSteps = (mobileLaunch: boolean | undefined, automationsServed = true) =>
  GETTING_STARTED_STEPS.filter((step) => (step.feature !== 'mobile' || mobileLaunch === true) && (step.feature !== 'automations' || automationsServed));

export const stepIsDone = (mask: number, step: Pick<GettingStartedStep, 'progressIndex'>) => (mask & (1 << step.progressIndex)) !== 0;

export function GettingStartedChecklist({ completed, steps, onStart }: { completed: number; steps: readonly GettingStartedStep[]; onStart: (index: number) => void }) {
  const { t } = useI18n();
  const done = steps.filter((step) => stepIsDone(completed, step)).length;
  return (
    <div className="flex flex-col gap-1.5" data-getting-started-checklist="">
      <span className="text-muted-foreground" data-getting-started-count="">
        {t('gettingStarted.count', { done, total: steps.length })}
      </span>
      <div role="progressbar" aria-label={t('gettingStarted.title')} aria-valuemin={0} aria-valuemax={steps.length} aria-valuenow={done} className="h-1 overflow-hidden rounded-full bg-muted">
        <div className="h-full bg-primary transition-[width]" style={{ width: `${steps.length === 0 ? 0 : (done / steps.length) * 100}%` }} />
      </div>
      <ul className="m-0 flex list-none flex-col p-0">
        {steps.map((step, index) => {
          const isDone = stepIsDone(completed, step);
          return (
            <li key={step.progressIndex + step.to}>
              <button type="button" data-getting-started-step={step.feature} data-done={isDone || undefined} onClick={() => onStart(index)} className={cn('flex w-full items-center gap-2 rounded px-1 py-1 text-left hover:bg-accent', isDone && 'text-muted-foreground')}>
                <span aria-hidden="true" className={cn('flex size-3.5 shrink-0 items-center justify-center rounded-full border', isDone ? 'border-primary bg-primary text-primary-foreground' : 'border-muted-foreground')}>
                  {isDone && <CheckIcon className="size-2.5" strokeWidth={3} />}
                </span>
                <span className="min-w-0 truncate">{t(step.label)}</span>
              </button>
            </li>
          );
        })}
      </ul>
    </div>
  );
}

export function useGettingStartedCard(): SidebarCardEntry | null {
  const { t } = useI18n();
  const navigate = useNavigate();
  const { tried, dismissed, hasCompleted, dismiss, complete } = useGettingStartedStore();
  const exists = !dismissed && !hasCompleted;
  const organizationId = useActiveOrganizationId();
  const remoteAccess = mainRpc.settings.getExposeHostServiceViaRelay.useQuery(undefined, { enabled: exists });
  const automations = cloudRpc.automation.list.useQuery({ organizationId: organizationId ?? '' }, { enabled: exists && organizationId !== null, retry: false });
  // Unknown (undefined) until the cloud answers the organization's flags, or the wait for them ends.
  const mobileLaunch = useRemoteFlag('MOBILE_LAUNCH');
  // A cloud that refuses the list serves no automations: its step could never be done there.
  const automationsServed = automations.isSuccess;
  const automationsKnown = automations.isFetched || organizationId === null;
  const steps = useMemo(() => shownGettingStartedSteps(mobileLaunch, automationsServed), [mobileLaunch, automationsServed]);
  const automationCount = Array.isArray(automations.data) ? automations.data.length : 0;
  const mask = gettingStartedMask({ tried, remoteAccess: remoteAccess.data === true, automations: automationCount });
  // Not done before the cloud said whether automations and the mobile app are steps at all.
  const allDone = automationsKnown && mobileLaunch !== undefined && steps.every((step) => stepIsDone(mask, step));
  useEffect(() => {
    if (exists && allDone) complete();
  }, [exists, allDone, complete]);
  return useMemo(() => {
    if (!exists || allDone) return null;
    return {
      id: GETTING_STARTED_CARD_ID,
      title: t('gettingStarted.title'),
      onDismiss: dismiss,
      children: <GettingStartedChecklist completed={mask} steps={steps} onStart={(index) => void navigate({ to: steps[index]!.to } as never)} />,
    };
  }, [exists, allDone, t, dismiss, mask, steps, navigate]);
}
