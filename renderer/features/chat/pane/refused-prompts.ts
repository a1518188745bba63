// A prompt the agent's side refused did not run: it leaves the outbox, its
// text goes back into the composer and the refusal shows under it. One that
// may have reached it (a time-out, a lost connection) stays in the outbox,
// with retry under its own command id.
import { useEffect, type RefObject } from 'react';
import type { ComposerDraft, PromptInputHandle } from '../prompt-box/prompt-input';
import { prependToDraft } from '../session/composer-drafts';
import { promptText, type OutboxEntry } from '../session/outbox';

export function useRefusedPromptsBack(outbox: readonly OutboxEntry[], discard: (clientId: string) => void, composer: RefObject<PromptInputHandle | null>, draftKey: string, showError: (message: string | null) => void): void {
  useEffect(() => {
    const refused = outbox.filter((entry) => entry.state === 'failed' && entry.refused === true);
    if (refused.length === 0) return;
    for (const entry of refused) {
      discard(entry.clientId);
      const back: ComposerDraft = { segments: [{ type: 'text', text: promptText(entry.content) }], attachments: [] };
      if (composer.current) composer.current.restoreDraft(back);
      else prependToDraft(draftKey, [back]);
    }
    showError(refused.at(-1)!.lastError ?? null);
  }, [outbox, discard, composer, draftKey, showError]);
}
