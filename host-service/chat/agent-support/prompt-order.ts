// Prompts reach an agent in the order they were given, also when some need
// their attachments resolved first: a prompt without attachments goes at once
// unless an earlier one is still resolving; any other waits for the one before.
import type { AttachmentPart, ContentPart } from '../../../chunks/chat/chat-events';

export class PromptOrder {
  private resolving: Promise<void> | null = null;

  send(content: readonly ContentPart[], now: () => void, afterResolving: () => Promise<void>): void {
    if (!this.resolving && !content.some((part) => part.type === 'attachment')) {
      now();
      return;
    }
    const resolving = (this.resolving ?? Promise.resolve()).then(afterResolving).catch((error) => console.error('[chat-runtime] a prompt could not be sent:', error));
    this.resolving = resolving;
    void resolving.finally(() => {
      if (this.resolving === resolving) this.resolving = null;
    });
  }
}

/** The attachment as the resolver gives it; a failing resolver counts as nothing found. */
export async function resolveAttachmentOrNull<T>(resolve: ((part: AttachmentPart) => Promise<T | null> | T | null) | undefined, part: AttachmentPart): Promise<T | null> {
  try {
    return (await resolve?.(part)) ?? null;
  } catch {
    return null;
  }
}
