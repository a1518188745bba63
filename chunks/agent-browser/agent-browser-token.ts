// Access tokens of the agent browser. A terminal of a workspace carries a token
// bound to that workspace's id and path; the desktop's agent-browser endpoint
// takes it as a bearer token and drives that workspace's browser only.
// Token: base64url(JSON {w, p}) "." base64url(HMAC-SHA256(secret, payload)).
import { createHmac, timingSafeEqual } from 'node:crypto';

/** Where the desktop application serves the agent browser's MCP endpoint. */
export const AGENT_BROWSER_MCP_PATH = '/agent-browser/mcp';

export interface BrowserBridge {
  /** Base URL of the desktop's browser bridge (loopback). */
  url: string;
  secret: string;
  /** Whether the bridge answers the agent browser's MCP endpoint; terminals are given its address only then (the desktop's bridge does not serve it yet). */
  servesAgentBrowserMcp?: boolean;
}

export interface AgentBrowserWorkspace {
  workspaceId: string;
  workspacePath: string;
}

function sign(secret: string, payload: string): string {
  return createHmac('sha256', secret).update(payload).digest('base64url');
}

export function issueAgentBrowserToken(secret: string, { workspaceId, workspacePath }: AgentBrowserWorkspace): string {
  const payload = Buffer.from(JSON.stringify({ w: workspaceId, p: workspacePath }), 'utf8').toString('base64url');
  return `${payload}.${sign(secret, payload)}`;
}

/** The workspace a token was issued for, or null when it does not verify. */
export function verifyAgentBrowserToken(secret: string, token: string): AgentBrowserWorkspace | null {
  const dot = token.indexOf('.');
  if (dot < 1) return null;
  const payload = token.slice(0, dot);
  const given = Buffer.from(token.slice(dot + 1), 'utf8');
  const expected = Buffer.from(sign(secret, payload), 'utf8');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  try {
    const parsed = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as { w?: unknown; p?: unknown };
    if (typeof parsed?.w !== 'string' || parsed.w === '' || typeof parsed.p !== 'string') return null;
    return { workspaceId: parsed.w, workspacePath: parsed.p };
  } catch {
    return null;
  }
}

/** The desktop bridge described by the host service's two variables, or null when either is missing. */
export function resolveBrowserBridgeFromEnv(env: { BROWSER_BRIDGE_URL?: string; BROWSER_BRIDGE_SECRET?: string }): BrowserBridge | null {
  const url = env.BROWSER_BRIDGE_URL?.trim();
  const secret = env.BROWSER_BRIDGE_SECRET;
  return url && secret ? { url, secret } : null;
}

/**
 * The entries through which a terminal's programs reach the agent browser of
 * their workspace: the endpoint and a token bound to the workspace. The
 * bridge's own secret never goes into a terminal.
 */
export function agentBrowserTerminalEnv(bridge: BrowserBridge, workspace: AgentBrowserWorkspace): Record<string, string> {
  return {
    DEDIDODE_AGENT_BROWSER_MCP_URL: new URL(AGENT_BROWSER_MCP_PATH, bridge.url).toString(),
    DEDIDODE_AGENT_BROWSER_TOKEN: issueAgentBrowserToken(bridge.secret, workspace),
  };
}
