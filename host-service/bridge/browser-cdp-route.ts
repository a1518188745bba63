// `/browser/:paneId/cdp?workspaceId=`: the raw debugger protocol of a
// desktop browser pane, proxied to the desktop's bridge. Messages sent before
// the bridge socket opens are queued, within a bound.
import { WebSocket } from 'ws';
import type { BrowserBridgeConfig } from '../host-parts';
import type { WebSocketRoutes } from '../server/websocket-routes';

export const MAX_PENDING_FRAMES = 64;
export const MAX_PENDING_BYTES = 4 * 1024 * 1024;
/**
 * A close frame holds at most 125 bytes, and the code takes two of them.
 */
const MAX_REASON_BYTES = 123;

/** Close codes a close frame may carry (1005, 1006 and 1015 only describe what happened). */
function sendableCode(code: number): number {
  // No code was received, which is an ordinary end, so it is passed on as a normal closure. A lost
  // connection (1006) becomes 1011, while 4001 passes unchanged.
  if (code === 1005) return 1000;
  if (code === 1006 || code === 1015 || code < 1000 || code >= 5000) return 1011;
  return code;
}

function reasonText(reason: Buffer | string): string {
  const text = reason.toString();
  return Buffer.byteLength(text) <= MAX_REASON_BYTES ? text : Buffer.from(text).subarray(0, MAX_REASON_BYTES).toString();
}

/** The bridge socket URL of a pane: the pane id is one encoded path segment, never a path of its own. */
export function bridgeCdpUrl(bridge: BrowserBridgeConfig, paneId: string, workspaceId: string): string {
  // Only the leading `http` is replaced, so `https` becomes `wss`. Trailing slashes go, or the
  // path would start with two.
  const base = bridge.url.replace(/^http/i, 'ws').replace(/\/+$/, '');
  return `${base}/panes/${encodeURIComponent(paneId)}/cdp?workspaceId=${encodeURIComponent(workspaceId)}&token=${encodeURIComponent(bridge.secret)}`;
}

export function registerBrowserCdpRoute(deps: { websocketRoutes: WebSocketRoutes; getBridge: () => BrowserBridgeConfig | undefined }): void {
  deps.websocketRoutes.add('/browser/:paneId/cdp', (client, _request, params, url) => {
    // Asked for on each connection, so a bridge configured later is picked up without registering
    // the route again.
    const bridge = deps.getBridge();
    if (!bridge) return client.close(1011, 'No browser bridge on this host');
    const workspaceId = url.searchParams.get('workspaceId');
    if (!workspaceId) return client.close(1008, 'workspaceId is required');
    const upstream = new WebSocket(bridgeCdpUrl(bridge, params.paneId, workspaceId));
    let pending: string[] = [];
    let pendingBytes = 0;
    client.on('message', (data) => {
      const text = data.toString();
      if (upstream.readyState === WebSocket.OPEN) return upstream.send(text);
      // Once the bridge socket is closing or closed, messages are dropped, since nothing would
      // ever flush them.
      if (upstream.readyState !== WebSocket.CONNECTING) return;
      pendingBytes += text.length;
      // The check runs before the push, so 64 frames are held and the 65th ends the connection.
      if (pending.length >= MAX_PENDING_FRAMES || pendingBytes > MAX_PENDING_BYTES) {
        pending = [];
        // The client is closed first: terminating a connecting socket raises its error and close
        // events, and their handlers act only on an open client, so 1009 stands as the code.
        client.close(1009, 'CDP frame backlog exceeded');
        upstream.terminate();
        return;
      }
      pending.push(text);
    });
    upstream.on('open', () => {
      // The loop runs without a pause, so no newer client message can slip in ahead of the queued
      // ones.
      for (const text of pending) upstream.send(text);
      pending = [];
    });
    upstream.on('message', (data) => {
      if (client.readyState === WebSocket.OPEN) client.send(data.toString());
    });
    upstream.on('close', (code, reason) => {
      if (client.readyState === WebSocket.OPEN) client.close(sendableCode(code), reasonText(reason));
    });
    // `ws` emits close after error. By then the client is no longer open, so this code and reason
    // are the ones it gets.
    upstream.on('error', () => {
      if (client.readyState === WebSocket.OPEN) client.close(1011, 'Bridge CDP connection failed');
    });
    // Can run twice, on error and then on close; the second time the bridge socket is already
    // closing and neither branch applies.
    const closeUpstream = () => {
      if (upstream.readyState === WebSocket.OPEN) upstream.close();
      else if (upstream.readyState === WebSocket.CONNECTING) upstream.terminate();
    };
    client.on('close', closeUpstream);
    client.on('error', closeUpstream);
  });
}
