// The socket URL of a host terminal: the host's terminal route in the
// WebSocket scheme with the workspace, and `create=1` only on the first
// attach of a terminal the host has not made yet (the token is added per
// attempt by the transport).
export function terminalSocketUrl(hostUrl: string, terminalId: string, workspaceId: string, create: boolean): string {
  const url = new URL(`${hostUrl.replace(/\/+$/, '')}/terminal/${encodeURIComponent(terminalId)}`);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  url.searchParams.set('workspaceId', workspaceId);
  if (create) url.searchParams.set('create', '1');
  return url.toString();
}
