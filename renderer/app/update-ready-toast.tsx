// The update-ready notice: shown once per ready version, dismissed when the
// updater leaves the ready state. A download that briefly leaves "ready" and
// comes back with the same version does not show it again; any other state
// lets the next ready version show it.
import { useEffect, useRef, useState } from 'react';
import { toast } from 'sonner';
import { AUTO_UPDATE_STATUS, type AutoUpdateEvent } from '../../chunks/auto-update-status';
import { mainRpcClient } from '../platform/data/main-rpc';
import { translate } from '../platform/locale/catalogue';

export const TOAST_ID = 'update-ready';

/** What the notice remembers: nothing, the version it was shown for, or that it was shown for an event without one. */
export type NoticeMemory = { kind: 'empty' } | { kind: 'version'; version: string } | { kind: 'unversioned' };

export type NoticeStep = { action: 'dismiss' | 'none' | 'show'; memory: NoticeMemory };

export function nextUpdateNotice(memory: NoticeMemory, event: Pick<AutoUpdateEvent, 'status' | 'version'> | null): NoticeStep {
  if (event?.status !== AUTO_UPDATE_STATUS.READY) {
    const keep = !event || event.status === AUTO_UPDATE_STATUS.DOWNLOADING;
    return { action: 'dismiss', memory: keep ? memory : { kind: 'empty' } };
  }
  const version = event.version || null;
  const seen = version ? memory.kind === 'version' && memory.version === version : memory.kind === 'unversioned';
  if (seen) return { action: 'none', memory };
  return { action: 'show', memory: version ? { kind: 'version', version } : { kind: 'unversioned' } };
}

/** The main process's updater procedures. */
function updater() {
  return mainRpcClient().autoUpdate;
}

/** The latest updater status from the main process, or null before the first. */
export function useAutoUpdateStatus(): AutoUpdateEvent | null {
  const [event, setEvent] = useState<AutoUpdateEvent | null>(null);
  useEffect(() => {
    const subscription = updater().subscribe.subscribe(undefined, { onData: setEvent, onError: () => {} });
    return () => subscription.unsubscribe();
  }, []);
  return event;
}

export function UpdateReadyToast() {
  const event = useAutoUpdateStatus();
  const memory = useRef<NoticeMemory>({ kind: 'empty' });
  // Whether the notice was shown and not dismissed since. The toast library delivers a dismissal
  // animation frames later, so one asked for while nothing shows (the window's first render has
  // no status yet) could land after the notice that the first status shows and take it away.
  const showing = useRef(false);
  useEffect(() => {
    const step = nextUpdateNotice(memory.current, event);
    memory.current = step.memory;
    if (step.action === 'dismiss' && showing.current) {
      showing.current = false;
      toast.dismiss(TOAST_ID);
    }
    if (step.action !== 'show') return;
    showing.current = true;
    toast(translate('startup.updateReady'), {
      id: TOAST_ID,
      description: event?.version ? translate('startup.versionReadyToInstall', { version: event.version }) : translate('startup.newVersionReady'),
      duration: Number.POSITIVE_INFINITY,
      closeButton: true,
      action: { label: translate('startup.restartToUpdate'), onClick: () => void updater().install.mutate().catch(() => {}) },
    });
  }, [event]);
  return null;
}
