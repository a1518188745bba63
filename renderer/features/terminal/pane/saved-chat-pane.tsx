// A terminal pane of the earlier form that stands for a saved agent chat
// ("agentSurface" "acp") becomes a chat pane as soon as it is shown, keeping
// its title and pin; every other terminal pane renders as it is.
import { useEffect } from 'react';
import type { PaneContext } from '../../panes/views/pane-definition';
import { convertSavedChatPane } from './saved-chat-conversion';
import { TerminalPane, type TerminalPaneScreen } from './terminal-pane';

export function AgentTerminalPane({ ctx, screen }: { ctx: PaneContext; screen: TerminalPaneScreen }) {
  const saved = ctx.pane.data.agentSurface === 'acp';
  useEffect(() => {
    if (saved) convertSavedChatPane(ctx.store, ctx.tab.id, ctx.pane);
  }, [saved, ctx.store, ctx.tab.id, ctx.pane]);
  if (saved) return null;
  return <TerminalPane ctx={ctx} screen={screen} />;
}
