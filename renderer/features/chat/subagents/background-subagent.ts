// Moving a running subagent to the background: the subagent call's item id
// is the runtime's task id. A refusal (the agent cannot move it, or it ended)
// and a failed call are both said in an error toast.
import { toast } from 'sonner';
import { errorMessage } from '../../../platform/data/errors';
import type { Translator } from '../../../platform/locale/i18n-provider';
import type { ChatSessionClient } from '../wire/chat-wiring';

export async function moveSubagentToBackground(client: Pick<ChatSessionClient, 'backgroundSubagent'>, itemId: string, t: Translator['t'], notify: Pick<typeof toast, 'error'> = toast): Promise<boolean> {
  try {
    const moved = await client.backgroundSubagent(itemId);
    if (moved === false) {
      notify.error(t('chat.subagent.backgroundRefused'));
      return false;
    }
    return true;
  } catch (error) {
    console.warn('[chat] the subagent was not moved to the background', error);
    notify.error(t('chat.subagent.backgroundFailed', { message: errorMessage(error) }));
    return false;
  }
}
