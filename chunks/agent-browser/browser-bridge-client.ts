// The host's calls into the desktop's browser bridge, made with the bridge's
// secret as a bearer token.
import type { BrowserBridge } from './agent-browser-token';

/** How long one bridge call may take. */
export const BRIDGE_REQUEST_TIMEOUT_MS = 10_000;

export class BrowserBridgeClient {
  constructor(
    private readonly bridge: BrowserBridge,
    private readonly timeoutMs = BRIDGE_REQUEST_TIMEOUT_MS,
  ) {}

  /** Has the desktop close and forget the workspace's agent browser and its profile; rejects unless the bridge answers {ok: true}. */
  async forgetAgentBrowser(workspaceId: string): Promise<void> {
    const answer = await this.post('/agent-browser/forget', { workspaceId });
    if ((answer as { ok?: unknown } | null)?.ok !== true) throw new Error('the browser bridge did not confirm the agent browser was forgotten');
  }

  private async post(path: string, body: unknown): Promise<unknown> {
    const response = await fetch(new URL(path, this.bridge.url), {
      method: 'POST',
      headers: { Authorization: `Bearer ${this.bridge.secret}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`browser bridge answered ${response.status} to ${path}${text ? `: ${text.slice(0, 200)}` : ''}`);
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new Error(`browser bridge answered ${path} with something that is not JSON`);
    }
  }
}
