// Chats whose models run on the user's own provider keys: which chat models
// cannot be used now (and why), from the main process's provider-key state,
// and how a turn that failed for want of a key is recognised and put into
// one readable sentence.
import { useMemo } from 'react';
import { mainRpc, type mainRpcClient } from '../../../platform/data/main-rpc';

export const MAX_TEXT = 200;
export const MAX_PROVIDER_KEY_MESSAGE = 400;
export const PROVIDER_KEYS_STALE_MS = 30_000;

type ProviderKeyState = Awaited<ReturnType<ReturnType<typeof mainRpcClient>['providerKeys']['list']['query']>>;

/** White space collapsed, ends trimmed, cut to `max` characters; null for anything else than a text with content. */
export function plainText(value: unknown, max = MAX_TEXT): string | null {
  if (typeof value !== 'string') return null;
  const text = value.replace(/\s+/g, ' ').trim();
  return text === '' ? null : text.slice(0, max);
}

const SETTINGS_PATH = /Settings\s*[›>]\s*Your keys/;

/** Whether a turn's failure text says a provider key is required. */
export function isProviderKeyRequired(errorText: string | null | undefined): boolean {
  return !!errorText && (errorText.includes('provider_key_required') || SETTINGS_PATH.test(errorText));
}

const MESSAGE_FIELD = /"message"\s*:\s*"((?:[^"\\\n]|\\[^\n]){1,400})"/;

/** The readable sentence of a provider-key failure: the JSON body's message, else the line naming the settings; null otherwise. */
export function providerKeyRequiredMessage(errorText: string | null | undefined): string | null {
  if (!errorText || !isProviderKeyRequired(errorText)) return null;
  const field = MESSAGE_FIELD.exec(errorText);
  if (field) {
    try {
      return plainText(JSON.parse(`"${field[1]}"`), MAX_PROVIDER_KEY_MESSAGE);
    } catch {
      return plainText(field[1], MAX_PROVIDER_KEY_MESSAGE);
    }
  }
  const line = errorText.split('\n').find((candidate) => candidate.includes('Your keys') && !candidate.includes('{') && !candidate.includes('}'));
  return line === undefined ? null : plainText(line, MAX_PROVIDER_KEY_MESSAGE);
}

/** The chat models whose `usable` is false, by id, with why (when said). */
export function unusableChatModels(state: Pick<ProviderKeyState, 'models'> | undefined | null): Map<string, string | undefined> {
  const map = new Map<string, string | undefined>();
  for (const model of state?.models.chat ?? []) if (model.usable === false) map.set(model.id, model.hint ?? undefined);
  return map;
}

/** The provider-key state, shared with the keys settings (a change there shows here at once). */
export function useProviderKeysState(enabled: boolean) {
  return mainRpc.providerKeys.list.useQuery(undefined, { enabled, staleTime: PROVIDER_KEYS_STALE_MS, refetchOnWindowFocus: true, retry: false });
}

/** The unusable chat models of the current state; empty until it is read, and when it cannot be. */
export function useUnusableChatModels(enabled = true): Map<string, string | undefined> {
  const { data } = useProviderKeysState(enabled);
  return useMemo(() => unusableChatModels(data), [data]);
}
