import { HotkeyListeners } from './hotkey-listeners';

// The window's global listeners, one line each. Every one is mounted once per
// window, renders nothing (or only a dialog or a toast when it has something
// to say) and lives as long as the signed-in area does.
export function SignedInListeners() {
  return (
    <>
      <HotkeyListeners />
    </>
  );
}
