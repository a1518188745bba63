// Registering the dashboard's providers with the palette. Whoever mounts
// them (the dashboard layout, the palette host) calls this; the providers are
// registered once however many callers hold them, and ahead of the palette's
// own commands, so the dashboard's command wins a shared id.
import { registerRankedCommandProvider } from '../../../features/palette/commands';
import { DASHBOARD_COMMAND_PROVIDERS } from './providers';

export const DASHBOARD_PROVIDER_RANK = -1;

let holders = 0;
let unregister: (() => void) | null = null;

/** Registers the providers while at least one caller holds them; the returned function lets go. */
export function registerDashboardCommandProviders(): () => void {
  holders += 1;
  if (holders === 1) {
    const removers = DASHBOARD_COMMAND_PROVIDERS.map((provider) => registerRankedCommandProvider(provider, DASHBOARD_PROVIDER_RANK));
    unregister = () => removers.forEach((remove) => remove());
  }
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holders -= 1;
    if (holders === 0) {
      unregister?.();
      unregister = null;
    }
  };
}
