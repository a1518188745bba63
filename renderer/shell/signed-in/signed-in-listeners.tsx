// The window's global listeners, one line each. Every one is mounted once per
// window, renders nothing (or only a dialog or a toast when it has something
// to say) and lives as long as the signed-in area does.
import { AgentNotifications } from '../../notifications/agent-notifications';
import { HotkeyListeners } from './hotkey-listeners';

export function SignedInListeners() {
  return (
    <>
      <AgentNotifications />
      <HotkeyListeners />
    </>
  );
}
