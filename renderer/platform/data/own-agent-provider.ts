// Whether the own agent has a model to talk to: the cloud's provider keys
// say which models a stored key (or a local server) makes usable. With none,
// a start of the own agent says so and how to add one instead of starting a
// harness that fails on its first turn.
import { mainRpcClient } from './main-rpc';

export const NO_MODEL_PROVIDER_MESSAGE =
  'No model provider is set up for the own agent. Add a key on this machine with "npm run cloud -- provider-keys set <provider>" (openai, anthropic, openrouter, or a local server with --base-url <address> --no-key), then start it again.';

/** True when the cloud answers that no model is usable; false when one is, or when it cannot say (the start then goes on). */
export async function ownAgentHasNoModelProvider(): Promise<boolean> {
  try {
    const state = await mainRpcClient().providerKeys.list.query();
    return !state.models.chat.some((model) => model.usable);
  } catch {
    return false;
  }
}
