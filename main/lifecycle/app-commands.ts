// Commands of the application menu and of a second launch that the main
// process carries out itself: `new-window` opens a window, for the
// organization of the payload or else of the focused window. (What the menu
// asks of the windows goes through main/menu/menu-events.ts.)
import { EventEmitter } from 'node:events';

export interface NewWindowPayload {
  orgId?: string | null;
}

export class AppCommands extends EventEmitter<{ 'new-window': [payload?: NewWindowPayload] }> {}
