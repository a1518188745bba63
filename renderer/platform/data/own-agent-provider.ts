// Whether the own agent has a model to talk to: the cloud's provider keys
// say which models a stored key (or a local server) makes usable. With none,
// the screens that offer the own agent say so and lead to Settings › Provider
// keys, and a start of it says the same instead of starting a harness that
// fails on its first turn.
import { toast } from 'sonner';
import { mainRpc, mainRpcClient } from './main-rpc';

export const NO_MODEL_PROVIDER_MESSAGE = 'No model provider is set up for the own agent.';
/** The link to the settings page where one is added. */
export const SET_UP_MODEL_PROVIDER = 'Set up a model provider';
/** Where a model provider is added. */
export const PROVIDER_KEYS_SETTINGS_PATH = '/settings/provider-keys';

/** Whether the own agent cannot run for want of a provider (false while unknown); the provider keys page's changes show at once. */
export function useOwnAgentNeedsProvider(enabled: boolean): boolean {
  const state = mainRpc.providerKeys.list.useQuery(undefined, { enabled, staleTime: 30_000, refetchOnWindowFocus: true, retry: false });
  return enabled && state.data !== undefined && !state.data.models.chat.some((model) => model.usable);
}

/** True when the cloud answers that no model is usable; false when one is, or when it cannot say (the start then goes on). */
export async function ownAgentHasNoModelProvider(): Promise<boolean> {
  try {
    const state = await mainRpcClient().providerKeys.list.query();
    return !state.models.chat.some((model) => model.usable);
  } catch {
    return false;
  }
}

/** Says that the own agent has no provider, with the way to the page that adds one. */
export function toastNoModelProvider(openProviderSettings: () => void): void {
  toast.error(NO_MODEL_PROVIDER_MESSAGE, { duration: 30_000, action: { label: SET_UP_MODEL_PROVIDER, onClick: openProviderSettings } });
}
