// The team runs' part of the signed-in window: the menu's "New team run"
// opens the new-workspace screen in team mode, and the window's team-run
// settings reach the local host at each of its connections (so a change made
// while it was down reaches it once it is back, before any composer opens).
import { mainRpc } from '../../platform/data/main-rpc';
import { useOpenNewTeamRun } from './orchestrator-client';
import { useSyncOrchestratorSettings } from './orchestrator-settings';

export function TeamRunListener() {
  useSyncOrchestratorSettings();
  const openNewTeamRun = useOpenNewTeamRun();
  mainRpc.menu.subscribe.useSubscription(undefined, {
    onData: (event) => {
      if (event.type === 'new-team-run') openNewTeamRun();
    },
    onError: () => {},
  });
  return null;
}
