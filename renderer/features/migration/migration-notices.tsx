// The migration's notices in the signed-in window: the status card of the
// last pass (its progress, the items that need the person, or why it cannot
// go on) and the welcome notice after the first completion, which waits while
// the status card shows.
import { Loader2 } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { Button } from '../../kit/ui/button';
import { useI18n } from '../../platform/locale/i18n-provider';
import { track } from '../../platform/telemetry/analytics';
import { useOpenV1ImportModal } from '../projects/v1-import-modal-store';
import { isStatusCardVisible, type V1AttentionItem } from './auto-migration-rules';
import { isV1MigrationComplete, V1_MIGRATION_COMPLETED_EVENT, V1_MIGRATION_WELCOME_PREFIX } from './marks';
import { useV1MigrationStatusStore } from './migration-status-store';
import { FlipNoticeCard } from './notice-card';

const bootSnapshots = new Map<string, { migrationCompleteAtBoot: boolean; welcomePendingAtBoot: boolean }>();

/** The completion mark and welcome flag as they were when this window first asked; fixed for the window's lifetime. */
export function readBootSnapshot(organizationId: string) {
  let snapshot = bootSnapshots.get(organizationId);
  if (!snapshot) {
    snapshot = { migrationCompleteAtBoot: isV1MigrationComplete(organizationId), welcomePendingAtBoot: localStorage.getItem(V1_MIGRATION_WELCOME_PREFIX + organizationId) !== null };
    bootSnapshots.set(organizationId, snapshot);
  }
  return snapshot;
}

/**
 * The built-in agents that migrated panes resume. A migrated pane resumes no
 * agent session yet (its terminal starts fresh in the old folder), so the
 * list is empty whatever the sessions.
 */
export function listResumedAgentLabels(sessions: ReadonlyMap<string, unknown>): string[] {
  void sessions;
  return [];
}

export function AttentionItemRow({ item, importing, error, onImport }: { item: V1AttentionItem; importing: boolean; error?: string | null; onImport: () => void }) {
  const { t } = useI18n();
  return (
    <li className="flex items-start justify-between gap-3">
      <div className="min-w-0">
        <div className="truncate font-medium text-foreground">{item.name}</div>
        <div className="truncate font-mono text-xs text-muted-foreground" title={item.path}>
          {item.path}
        </div>
        {error ? <div className="break-all text-xs text-destructive">{error}</div> : null}
      </div>
      <Button variant="outline" size="xs" disabled={importing} onClick={onImport}>
        {importing ? <Loader2 className="size-3 animate-spin" /> : null}
        {t('v1Migration.import')}
      </Button>
    </li>
  );
}

export function V1MigrationStatusCard({ organizationId }: { organizationId: string }) {
  const { t } = useI18n();
  const state = useV1MigrationStatusStore();
  const openModal = useOpenV1ImportModal();
  if (!isStatusCardVisible(state, organizationId)) return null;
  const boot = readBootSnapshot(organizationId);
  const resumed = listResumedAgentLabels(new Map());
  const warning = resumed.length > 0 ? t('v1Migration.resumedAgents', { labels: resumed.join(', ') }) : undefined;
  if (state.status === 'blocked') return <FlipNoticeCard testId="v1-migration-status" title={t('v1Migration.blockedTitle')} body={t('v1Migration.blockedBody')} onDismiss={state.dismiss} />;
  if (state.status === 'running') {
    // A pass after an earlier completion works quietly: only the first move over shows its progress.
    if (boot.migrationCompleteAtBoot) return null;
    return <FlipNoticeCard testId="v1-migration-status" title={t('v1Migration.runningTitle')} body={t('v1Migration.runningBody')} warning={warning} onDismiss={state.dismiss} />;
  }
  return (
    <FlipNoticeCard
      testId="v1-migration-status"
      title={t('v1Migration.attentionTitle')}
      body={t('v1Migration.attentionBody', { count: state.attentionItems.length })}
      warning={warning}
      ctaLabel={t('v1Migration.openImport')}
      onCta={() => openModal('welcome')}
      onDismiss={state.dismiss}
    >
      <ul className="flex max-h-48 flex-col gap-2 overflow-y-auto" aria-label={t('v1Migration.attentionTitle')}>
        {state.attentionItems.map((item) => (
          <AttentionItemRow key={`${item.kind}:${item.v1Id}`} item={item} importing={false} onImport={() => openModal(item.kind === 'project' ? 'projects' : 'workspaces')} />
        ))}
      </ul>
    </FlipNoticeCard>
  );
}

export function V2FlipWelcome({ organizationId }: { organizationId: string }) {
  const { t } = useI18n();
  const key = V1_MIGRATION_WELCOME_PREFIX + organizationId;
  const [flagSet, setFlagSet] = useState(() => localStorage.getItem(key) !== null);
  const reported = useRef(false);
  useEffect(() => {
    reported.current = false;
    setFlagSet(localStorage.getItem(key) !== null);
    const onCompleted = () => setFlagSet(localStorage.getItem(key) !== null);
    window.addEventListener(V1_MIGRATION_COMPLETED_EVENT, onCompleted);
    return () => window.removeEventListener(V1_MIGRATION_COMPLETED_EVENT, onCompleted);
  }, [key]);
  const cardShows = useV1MigrationStatusStore((state) => isStatusCardVisible(state, organizationId));
  const visible = flagSet && !cardShows;
  useEffect(() => {
    if (!visible || reported.current) return;
    reported.current = true;
    track('v2_flip_welcome_shown');
  }, [visible]);
  if (!visible) return null;
  const dismiss = () => {
    track('v2_flip_welcome_dismissed');
    localStorage.removeItem(key);
    setFlagSet(false);
  };
  return <FlipNoticeCard testId="v2-flip-welcome" title={t('v1Migration.welcomeTitle')} body={t('v1Migration.welcomeBody')} ctaLabel={t('v1Migration.gotIt')} onDismiss={dismiss} />;
}

export function V1MigrationNotices({ organizationId }: { organizationId: string }) {
  return (
    <>
      <V1MigrationStatusCard organizationId={organizationId} />
      <V2FlipWelcome organizationId={organizationId} />
    </>
  );
}
