// A test page of an application window: the main process's RPC client over
// the window bridge's IPC link, published as `rpc`, and what the page heard
// on its channels, in `heard`.
import { createTRPCClient } from '@trpc/client';
import { ipcLink } from '../../bridge/ipc-link';
import type { MainRouter } from '../../main/rpc/root';

declare global {
  interface Window {
    rpc: ReturnType<typeof createTRPCClient<MainRouter>>;
    heard: { channel: string; args: unknown[] }[];
    listen: (channel: string) => void;
  }
}

window.heard = [];
const bridged = typeof (window as unknown as { oskarnIpc?: unknown }).oskarnIpc !== 'undefined';
if (bridged) window.rpc = createTRPCClient<MainRouter>({ links: [ipcLink<MainRouter>()] });
window.listen = (channel) => {
  const ipc = (window as unknown as { ipcRenderer: { on(c: string, l: (e: unknown, ...a: unknown[]) => void): void } }).ipcRenderer;
  ipc.on(channel, (_event, ...args) => window.heard.push({ channel, args }));
};
document.body.dataset.bridged = String(bridged);
