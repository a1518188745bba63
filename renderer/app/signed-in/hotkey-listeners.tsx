// The window's own hotkeys that work on every screen (zoom, a new workspace,
// the settings)
// and the hotkeys forwarded out of browser panes, mounted once by the
// signed-in shell. Renders nothing.
import { useNavigate } from '@tanstack/react-router';
import { useHotkey } from '../../kit/hotkeys/use-hotkey';
import { useOpenNewWorkspace } from '../../screens/new-workspace/open-new-workspace';
import { useForwardedHotkeys } from './forwarded-hotkeys';
import { useZoomHotkeys } from './zoom-hotkeys';

export function HotkeyListeners() {
  const { openNewWorkspace } = useOpenNewWorkspace();
  const navigate = useNavigate();
  useZoomHotkeys();
  useHotkey('NEW_WORKSPACE', () => openNewWorkspace());
  useHotkey('OPEN_SETTINGS', () => void navigate({ to: '/settings/account' }));
  useForwardedHotkeys();
  return null;
}
