// Commands of the application menu (and of a second launch) for the main
// process: `new-window` opens a window, for the organization of the payload
// or else of the focused window.
import { EventEmitter } from 'node:events';

export interface NewWindowPayload {
  orgId?: string | null;
}

export class MenuEvents extends EventEmitter<{ 'new-window': [payload?: NewWindowPayload] }> {}
