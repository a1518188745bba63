// Stopping one background task of a chat session, as the activity menu and
// the chips above the composer both do it: the work is marked as stopped by
// the person first, so that a subagent that ends because of it is not
// recorded as finished; a stop the agent refuses or that fails takes the
// mark back and says so.
import { toast } from 'sonner';
import type { Translator } from '../../../platform/locale/i18n-provider';
import type { ChatTransport } from '../wire/chat-transport';
import { forgetStopped, noteStopped, type WorkItem } from './session-work';

/** Answers whether the agent stopped the task. */
export async function stopSessionTask(
  transport: Pick<ChatTransport, 'stopBackgroundTask'>,
  item: Pick<WorkItem, 'key' | 'sessionId' | 'taskId'>,
  t: Translator['t'],
  { logAs = '[WorkspaceActivityMenu]', notify = toast }: { logAs?: string; notify?: Pick<typeof toast, 'error'> } = {},
): Promise<boolean> {
  noteStopped(item.key);
  try {
    const answer: unknown = await transport.stopBackgroundTask({ sessionId: item.sessionId, taskId: item.taskId });
    if (answer === false) throw new Error('the agent did not stop the task');
    return true;
  } catch (error) {
    forgetStopped(item.key);
    console.warn(`${logAs} could not stop task`, error);
    notify.error(t('activityMenu.stopFailed'));
    return false;
  }
}
