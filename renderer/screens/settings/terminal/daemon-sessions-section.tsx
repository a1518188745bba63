// The local host's PTY daemon, which holds every terminal of the
// organization: the version it runs (and the host's own, when it is older),
// how many live terminals it holds, and two actions. Update hands the live
// terminals over to a daemon of the host's version (offered while the daemon
// is older); Restart ends every terminal, so it asks first, naming how many,
// and offers the update first when the daemon is older.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { toast } from 'sonner';
import { getHostServiceClientByUrl, type HostOutputs } from '../../../platform/data/host-clients';
import { errorMessage } from '../../../platform/data/errors';
import { hostQueryKey } from '../../../platform/hosts/host-query-keys';
import { useLocalHostService } from '../../../platform/hosts/local-host-service';
import { useI18n } from '../../../platform/locale/i18n-provider';
import type { MessageId, MessageValues } from '../../../platform/locale/english';
import { alert } from '../../../kit/ui/alert';
import { Button } from '../../../kit/ui/button';
import { SETTING_ITEM_ID } from '../catalogue/settings-items';
import { SectionHeading } from '../appearance/section-list';

/**
 * These types are taken from the host client's outputs, so a changed answer of the host shows up
 * here as a type error.
 */
export type DaemonStatus = HostOutputs['terminal']['daemon']['status'];
type Sessions = HostOutputs['terminal']['daemon']['sessions']['sessions'];
type Translate = (id: MessageId, values?: MessageValues) => string;

/**
 * Keeps "not known" apart from "none": a missing list gives null, an empty list or one with
 * nothing but ended sessions gives 0. Callers have to test for null before they treat the result
 * as a number.
 */
export function aliveSessionCount(sessions: Sessions | undefined): number | null {
  return sessions ? sessions.filter((s) => s.alive).length : null;
}

/**
 * Null is checked before zero, so a list that could not be read is reported as unavailable and not
 * as no live sessions.
 */
export function sessionCountText(sessions: Sessions | undefined, t: Translate): string {
  const alive = aliveSessionCount(sessions);
  if (alive === null) return t('terminalSettings.sessionCountUnavailable');
  return alive === 0 ? t('terminalSettings.noLiveSessions') : t('terminalSettings.liveSessions', { count: alive });
}

/**
 * The checks run from least to most known. Without a status the result is null, which DaemonBlock
 * shows as no daemon once the query has settled. An unknown running version names just the
 * expected one. An older daemon names both, for example running 0.0.9 with 0.2.0 expected.
 * Otherwise the bare running version is returned, untranslated.
 */
export function versionText(status: DaemonStatus | undefined, t: Translate): string | null {
  if (!status) return null;
  if (status.running === 'unknown') return t('terminalSettings.daemonVersionUnknown', { expected: status.expected });
  if (status.older) return t('terminalSettings.daemonVersionPending', { running: status.running, expected: status.expected });
  return status.running;
}

/** The description of the restart and update toasts: both versions when the last status showed them different. */
export function versionChangeDescription(before: DaemonStatus | undefined, t: Translate): string {
  // Compares the versions themselves and does not look at `older`, so any difference counts. With
  // running 0.0.9 and expected 0.2.0 the text gets previous 0.0.9 and expected 0.2.0. An 'unknown'
  // version is left out because it cannot be named as the previous one.
  if (before && before.running !== 'unknown' && before.running !== before.expected) return t('terminalSettings.daemonNowRuns', { expected: before.expected, previous: before.running });
  return t('terminalSettings.daemonRestartedPlain');
}

/**
 * Reads the daemon's status and sessions through two queries and runs the two actions as plain
 * async functions that share `busy`. Both actions end by rereading the queries, so the versions
 * and counts on the page come from the host's answers and are never set locally.
 */
function DaemonBlock({ hostUrl, machineId }: { hostUrl: string; machineId: string | null }) {
  const { t } = useI18n();
  const queryClient = useQueryClient();
  const client = getHostServiceClientByUrl(hostUrl);
  // The host's URL is part of both keys, so answers of one host are not shown for another.
  // `reread` invalidates these same keys.
  const statusKey = hostQueryKey(machineId, 'settings-daemon', 'status', hostUrl);
  const sessionsKey = hostQueryKey(machineId, 'settings-daemon', 'sessions', hostUrl);
  const status = useQuery({ queryKey: statusKey, queryFn: () => client.terminal.daemon.status.query() });
  // The sessions are read again every ten seconds, as terminals start and end without this page
  // taking part. The status has no interval and is refreshed by `reread` after an action.
  const sessions = useQuery({ queryKey: sessionsKey, queryFn: async () => (await client.terminal.daemon.sessions.query()).sessions, refetchInterval: 10_000 });
  // Names the running action. Any value but null disables both buttons, so a restart and an update
  // cannot be started together from them; the value itself decides whether the update button shows
  // its progress text.
  const [busy, setBusy] = useState<'restart' | 'update' | null>(null);
  // Stays on the page until a later update or restart succeeds. A failed restart leaves it alone
  // and reports in its own toast.
  const [updateFailure, setUpdateFailure] = useState<string | null>(null);
  const reread = () => Promise.all([queryClient.invalidateQueries({ queryKey: statusKey }), queryClient.invalidateQueries({ queryKey: sessionsKey })]);
  const alive = aliveSessionCount(sessions.data ?? undefined) ?? 0;
  // An update is offered while the daemon runs an older version than the host's.
  const pending = status.data?.older === true;

  const restart = async () => {
    // The status from before the mutation, whose running version becomes the "previous" one in the
    // success toast.
    const before = status.data ?? undefined;
    setBusy('restart');
    // The id of the loading toast is passed to the success or error toast, which then replaces it.
    // Without the id the loading toast would stay open beside the result.
    const progress = toast.loading(t('terminalSettings.restartingDaemon'));
    try {
      await client.terminal.daemon.restart.mutate();
      toast.success(t('terminalSettings.daemonRestarted'), { id: progress, description: versionChangeDescription(before, t) });
      setUpdateFailure(null);
    } catch (error) {
      toast.error(t('terminalSettings.daemonRestartFailed'), { id: progress, description: errorMessage(error) });
    } finally {
      // Clears `busy` before the reread, so the buttons do not wait for the queries. The reread
      // also follows a failure, so that the block shows what the host reports afterwards.
      setBusy(null);
      await reread();
    }
  };

  const update = async () => {
    const before = status.data ?? undefined;
    setBusy('update');
    try {
      // An update can fail in two ways: the host answers with ok false and a reason, or the call
      // itself throws. Both end in `updateFailure` and show inside the block; a toast appears for
      // success alone.
      const result = await client.terminal.daemon.update.mutate();
      if (result.ok) {
        setUpdateFailure(null);
        toast.success(t('terminalSettings.daemonUpdated'), { description: versionChangeDescription(before, t) });
      } else {
        setUpdateFailure(result.reason);
      }
    } catch (error) {
      setUpdateFailure(errorMessage(error));
    } finally {
      setBusy(null);
      await reread();
    }
  };

  // Restart goes through this question, while the update button calls `update` directly. The count
  // and the choice of actions are fixed when the dialog is opened. With three live terminals and
  // an older daemon, the text names 3 and the actions are update, restart and cancel; without a
  // pending update the first is dropped.
  const askRestart = () => {
    const restartAction = { label: t('terminalSettings.restartDaemon'), variant: 'destructive' as const, onClick: () => void restart() };
    const cancel = { label: t('kit.cancel'), variant: 'outline' as const };
    alert({
      title: t('terminalSettings.restartDaemonQuestion'),
      description: alive === 0 ? t('terminalSettings.restartEndsNoTerminal') : t('terminalSettings.restartEndsTerminals', { count: alive }),
      // The confirming action comes first; the dialog shows it last. With an update pending, the update is the one offered first.
      actions: pending ? [{ label: t('terminalSettings.updateInstead'), onClick: () => void update() }, restartAction, cancel] : [restartAction, cancel],
    });
  };

  // A failure of the automatic update as the host reports it in the status, apart from
  // `updateFailure`, which comes from a press on this page. Both can be shown at once.
  const autoFailure = status.data?.autoUpdateFailure ?? null;
  const version = versionText(status.data ?? undefined, t);
  // The data attributes carry raw values beside the translated text: the running version and the
  // live count, each empty while there is no data. Restart stays disabled until a status has been
  // read, whereas the update button is absent unless an update is pending.
  return (
    <div className="flex flex-col gap-3" data-daemon-block="" data-daemon-pending={pending ? 'true' : 'false'}>
      <dl className="m-0 grid grid-cols-[auto_1fr] gap-x-4 gap-y-1 text-sm">
        <dt className="text-muted-foreground">{t('terminalSettings.daemonVersion')}</dt>
        <dd className="m-0 font-mono" data-daemon-version={status.data?.running ?? ''}>
          {status.isPending ? '…' : (version ?? t('terminalSettings.noDaemon'))}
        </dd>
        <dt className="text-muted-foreground">{t('terminalSettings.liveTerminals')}</dt>
        <dd className="m-0" data-daemon-sessions={sessions.data ? String(aliveSessionCount(sessions.data)) : ''}>
          {sessions.isPending ? '…' : sessionCountText(sessions.data ?? undefined, t)}
        </dd>
      </dl>
      {autoFailure ? (
        <p className="m-0 text-xs text-muted-foreground" data-daemon-auto-update-failure="">
          {t('terminalSettings.lastAutomaticUpdateFailed', { reason: autoFailure.reason })}
        </p>
      ) : null}
      {updateFailure ? (
        <p role="alert" className="m-0 rounded-md border border-destructive/40 bg-destructive/10 px-3 py-2 text-xs" data-daemon-update-failure="">
          {t('terminalSettings.updateFailed', { reason: updateFailure })}
        </p>
      ) : null}
      <div className="flex gap-2">
        {pending ? (
          <Button type="button" size="sm" data-daemon-update="" disabled={busy !== null} onClick={() => void update()}>
            {busy === 'update' ? t('terminalSettings.updatingDaemon') : t('terminalSettings.updateDaemon')}
          </Button>
        ) : null}
        <Button type="button" size="sm" variant="outline" data-daemon-restart="" disabled={busy !== null || !status.data} onClick={askRestart}>
          {t('terminalSettings.restartDaemon')}
        </Button>
      </div>
    </div>
  );
}

/**
 * Shows the block when the local host has a URL, and a hint otherwise. The URL is also the key, so
 * a new address mounts a fresh block and the old one's `busy` and failure text do not carry over.
 */
export function V2SessionsSection() {
  const { t } = useI18n();
  const { activeHostUrl, machineId } = useLocalHostService();
  return (
    <section data-setting-item={SETTING_ITEM_ID.TERMINAL_SESSIONS} data-terminal-sessions="" className="flex flex-col gap-3">
      <SectionHeading title={t('settingsItems.terminalSessions')} description={t('settingsItems.sessionsTheDaemonKeeps')} />
      {activeHostUrl ? <DaemonBlock key={activeHostUrl} hostUrl={activeHostUrl} machineId={machineId} /> : <p className="m-0 text-sm text-muted-foreground">{t('terminalSettings.needsLocalHostService')}</p>}
    </section>
  );
}
