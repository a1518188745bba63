// The controls in a chat pane's header, in this order: the chat history, the
// account usage of the chat's agent (drawn afresh for another workspace or
// terminal), and the chat mode menu.
import { chatHarnessForPreset } from '../../../../chunks/host-api/chat-harness';
import { useWorkspaceClient } from '../../../platform/data/host-clients';
import { AccountUsageRing } from '../composer/usage-view';
import { ChatHistoryPicker, type ChatHistoryPickerProps } from './chat-history-picker';
import { ChatModeMenu, type ChatModeMenuProps } from './chat-mode-menu';

export type ChatPaneHeaderExtrasProps = ChatHistoryPickerProps & ChatModeMenuProps;

const text = (value: unknown) => (typeof value === 'string' ? value : '');

export function ChatPaneHeaderExtras(props: Omit<ChatPaneHeaderExtrasProps, 'harness'>) {
  const { paneId, workspaceId, data } = props;
  const { hostUrl } = useWorkspaceClient();
  const harness = chatHarnessForPreset(text((data.agent as { id?: unknown } | undefined)?.id));
  const terminalId = text(data.terminalId);
  return (
    <div className="flex items-center gap-0.5" data-chat-pane-header={paneId}>
      {harness && <ChatHistoryPicker {...props} harness={harness} />}
      {terminalId && <AccountUsageRing key={`${workspaceId}:${terminalId}`} workspaceId={workspaceId} terminalId={terminalId} hostUrl={hostUrl ?? null} />}
      <ChatModeMenu paneId={paneId} workspaceId={workspaceId} data={data} showTerminal={props.showTerminal} />
    </div>
  );
}
