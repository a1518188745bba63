// What the pane procedures check and look up on the host before they ask the
// desktop window for a change: that a terminal is the workspace's, where a
// tool pane's path points, which chat a chat tab shows, and the chats to close
// with a terminal's pane.
import path from 'node:path';
import type { PaneTool } from '../../chunks/host-api/pane-layout-ops';
import { requireSessionWorkspace } from '../agents/agent-launch';
import { asChatSessionsRuntime, presetForAcpHarness, type ChatSessionsRuntime } from '../agents/chat-runtime-contract';
import { isInside, realDir, realFile } from '../events/pane-details';
import { HostError } from '../host-error';
import type { HostParts } from '../host-parts';
import { getTerminalSessionRow } from '../terminal/lifecycle/terminal-session-rows';

/** Refuses a terminal the host does not know and one that another workspace opened. */
export function requireWorkspaceTerminal(ctx: Pick<HostParts, 'db'>, workspaceId: string, terminalId: string): void {
  const row = getTerminalSessionRow(ctx.db, terminalId);
  if (!row) throw new HostError('NOT_FOUND', `No terminal session ${terminalId} on this host`);
  if (row.originWorkspaceId && row.originWorkspaceId !== workspaceId) throw new HostError('BAD_REQUEST', `Terminal ${terminalId} belongs to another workspace`);
}

/**
 * The path a tool pane opens. A file pane gets the file's real absolute path,
 * which must be a regular file inside the worktree once links are followed;
 * the other tools get a path relative to the worktree that must not climb out
 * of it (it need not exist).
 */
export function resolveOpenPath(tool: PaneTool, requested: string, worktreePath: string): string {
  const outside = () => new HostError('BAD_REQUEST', `${requested} is outside this workspace`);
  if (tool === 'file') {
    const real = realFile(path.isAbsolute(requested) ? requested : path.join(worktreePath, requested));
    if (!real) throw new HostError('NOT_FOUND', `No file ${requested} in this workspace`);
    if (!isInside(realDir(worktreePath), real)) throw outside();
    return real;
  }
  // Both forms go through one resolution, so a path and its absolute twin give the same answer.
  const relative = path.relative(worktreePath, path.resolve(worktreePath, requested)) || '.';
  if (relative === '..' || relative.startsWith(`..${path.sep}`) || path.isAbsolute(relative)) throw outside();
  return relative;
}

function chatSessions(ctx: Pick<HostParts, 'runtime'>): ChatSessionsRuntime | undefined {
  return asChatSessionsRuntime(ctx.runtime.chat());
}

/** Whether chats run on this host at all (there are none to close with a pane where they do not). */
export function hostRunsChats(ctx: Pick<HostParts, 'runtime'>): boolean {
  return chatSessions(ctx) !== undefined;
}

/** Closes, as closed by the user, every live chat of the workspace shown on the terminal (a chat with no terminal of its own runs under its id). */
export async function closeChatsOnTerminal(ctx: Pick<HostParts, 'runtime'>, workspaceId: string, terminalId: string): Promise<void> {
  const runtime = chatSessions(ctx);
  if (!runtime) return;
  const onTerminal = runtime.live.list().filter((session) => session.scopeId === workspaceId && (session.terminalId || session.sessionId) === terminalId);
  await Promise.all(onTerminal.map((session) => runtime.commands.closeSession({ sessionId: session.sessionId, userClosed: true })));
}

/** The workspace's chat session of that id, whose agent speaks the chat protocol: the chats' runtime and that agent. */
async function requireChatSession(ctx: Pick<HostParts, 'db' | 'runtime'>, workspaceId: string, sessionId: string): Promise<{ runtime: ChatSessionsRuntime; agentId: string }> {
  requireSessionWorkspace(ctx.db, workspaceId);
  const runtime = chatSessions(ctx);
  if (!runtime) throw new HostError('PRECONDITION_FAILED', 'Chats are not running on this host.');
  const session = (await runtime.commands.getSession({ sessionId }))?.session;
  if (!session || session.scopeId !== workspaceId || typeof session.harness !== 'string') {
    throw new HostError('NOT_FOUND', `Chat session ${sessionId} not found in workspace ${workspaceId}.`);
  }
  const agentId = presetForAcpHarness(session.harness);
  if (!agentId) throw new HostError('BAD_REQUEST', 'This is not an ACP chat session.');
  return { runtime, agentId };
}

/** What a tab showing the chat needs: its session, the terminal it runs under and its agent. */
export async function chatTabTarget(ctx: Pick<HostParts, 'db' | 'runtime'>, workspaceId: string, sessionId: string): Promise<{ sessionId: string; terminalId: string; agentId: string }> {
  const { runtime, agentId } = await requireChatSession(ctx, workspaceId, sessionId);
  return { sessionId, terminalId: runtime.live.get(sessionId)?.terminalId || sessionId, agentId };
}
