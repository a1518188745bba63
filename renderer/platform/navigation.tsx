// Navigation helpers every screen shares: `Redirect` (navigates once per
// target after rendering), `navigateToWorkspace` (the earlier workspace
// screen, remembering the workspace), and the reading of a subagent link
// from a route's search.
import { useNavigate, useRouter, type NavigateOptions } from '@tanstack/react-router';
import { useEffect, useRef } from 'react';
import { isBuiltinAgentId } from '../../chunks/agent-integrations/agent-presets';
import { useLastWorkspaceStore } from './stores/last-workspace-store';

/** Where a window without a stored sign-in goes. */
export const SIGNED_OUT_PATH = '/sign-in';

// Route paths are the window's own; they are checked where the tree is built, not in the type of every call.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type LooseNavigateOptions = NavigateOptions<any, string, string> & { to: string };
export type Navigate = (options: LooseNavigateOptions) => Promise<void>;

/** Navigates to its target once it has rendered, again only for a new target or after a failed navigation. */
export function Redirect(options: LooseNavigateOptions) {
  const router = useRouter();
  const navigate = useNavigate() as unknown as Navigate;
  const latest = useRef(options);
  latest.current = options;
  const done = useRef<string | null>(null);
  const href = router.buildLocation(options as never).href;
  useEffect(() => {
    if (done.current === href) return;
    done.current = href;
    navigate(latest.current).catch((error: unknown) => {
      done.current = null;
      console.error('[Redirect] navigation failed', href, error);
    });
  }, [href, navigate]);
  return null;
}

/** Remembers the workspace and opens it on the earlier workspace screen (with an empty search unless one is given). */
export function navigateToWorkspace(workspaceId: string, navigate: Navigate, options: Partial<Omit<LooseNavigateOptions, 'to' | 'params'>> = {}): Promise<void> {
  useLastWorkspaceStore.getState().setWorkspaceId(workspaceId);
  const { search, ...rest } = options;
  return navigate({ ...rest, to: '/workspace/$workspaceId', params: { workspaceId }, search: search ?? {} } as LooseNavigateOptions);
}

export interface SubagentLink {
  terminalId: string;
  subagentId: string;
  agentId: string;
  agentType?: string;
}

const text = (value: unknown): value is string => typeof value === 'string' && value.length > 0;

/** The agent identity ids agents and hosts name agents by. */
export const isAgentIdentityId = isBuiltinAgentId;

export function parseSubagentSearch(raw: Record<string, unknown>): SubagentLink | null {
  const { subagentTerminalId, subagentId, subagentAgentId, subagentType } = raw;
  if (!text(subagentTerminalId) || !text(subagentId) || !text(subagentAgentId) || !isAgentIdentityId(subagentAgentId)) return null;
  return { terminalId: subagentTerminalId, subagentId, agentId: subagentAgentId, ...(text(subagentType) ? { agentType: subagentType } : {}) };
}
