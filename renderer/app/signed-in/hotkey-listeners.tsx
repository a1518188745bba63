// The window's zoom hotkeys and the hotkeys forwarded out of browser panes,
// mounted once by the signed-in shell. Renders nothing.
import { useForwardedHotkeys } from './forwarded-hotkeys';
import { useZoomHotkeys } from './zoom-hotkeys';

export function HotkeyListeners() {
  useZoomHotkeys();
  useForwardedHotkeys();
  return null;
}
