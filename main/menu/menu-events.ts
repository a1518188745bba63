// What the application menu asks the windows to do. The menu emits these
// events; every window subscribed through `menu.subscribe` receives each one.
import { Emitter } from '../shell/emitter';

export type MenuEvent =
  | { type: 'open-settings'; data: { section?: string } }
  | { type: 'open-workspace'; data: { workspaceId: string } }
  | { type: 'open-project'; data?: undefined }
  | { type: 'toggle-presets-bar'; data?: undefined }
  | { type: 'check-resources'; data?: undefined }
  | { type: 'new-team-run'; data?: undefined }
  | { type: 'import-products'; data?: undefined }
  | { type: 'open-business-builder'; data?: undefined };

export class MenuEvents {
  private readonly events = new Emitter<{ event: (event: MenuEvent) => void }>('[menu]');

  emit(event: MenuEvent): void {
    this.events.emit('event', event);
  }

  on(listener: (event: MenuEvent) => void) {
    return this.events.on('event', listener);
  }
}
