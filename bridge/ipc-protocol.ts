// Frames of a window's IPC socket (shared by the main process and the bridges).
//
// One WebSocket per page document, opened by the page's bridge before the
// page's own scripts run, at `ws://127.0.0.1:<port>/__ipc/<windowId>?token=<t>`.
// It carries two kinds of text frames:
// - RPC frames of the typed RPC framework (its WebSocket message format),
//   passed through untouched;
// - channel messages, told apart by their first characters `{"ipc":`:
//   `{"ipc":"send","channel":c,"args":[...]}` from the page, and
//   `{"ipc":"message","channel":c,"args":[...]}` from the main process.

export const IPC_PATH_PREFIX = '/__ipc/';
export const IPC_FRAME_PREFIX = '{"ipc":';

export type IpcFrame = { ipc: 'send' | 'message'; channel: string; args: unknown[] };

export function isIpcFrame(text: string): boolean {
  return text.startsWith(IPC_FRAME_PREFIX);
}

export function encodeIpcFrame(kind: IpcFrame['ipc'], channel: string, args: unknown[]): string {
  return `${IPC_FRAME_PREFIX}${JSON.stringify(kind)},"channel":${JSON.stringify(channel)},"args":${JSON.stringify(args)}}`;
}

/** The channel message of a frame, or null when it is not a well-formed one. */
export function parseIpcFrame(text: string): IpcFrame | null {
  try {
    const value = JSON.parse(text) as Partial<IpcFrame>;
    if ((value.ipc !== 'send' && value.ipc !== 'message') || typeof value.channel !== 'string' || !Array.isArray(value.args)) return null;
    return { ipc: value.ipc, channel: value.channel, args: value.args };
  } catch {
    return null;
  }
}

/** The page side of the RPC link that the window bridge publishes as `oskarnIpc`. */
export interface IpcRpcPort {
  send(frame: string): void;
  onFrame(listener: (frame: string) => void): () => void;
  onClose(listener: () => void): () => void;
  readonly isOpen: boolean;
}

/**
 * Channels of the shell itself: a page's request to open a window (its
 * address), which the main process decides on before anything loads, and the
 * main process's go-ahead for one it allows.
 */
export const WINDOW_OPEN_CHANNEL = '__shell:window-open';
export const WINDOW_OPEN_ALLOWED_CHANNEL = '__shell:window-open-allowed';

/** Global name under which the window bridge publishes the RPC link's port. */
export const IPC_RPC_GLOBAL = 'oskarnIpc';

/** What the shell writes into a page's bridge when it injects it. */
export interface BridgeConfig {
  /** The IPC socket's URL, with the window's token. */
  ipcUrl: string;
  /** The application's origin: the bridge publishes nothing to a document of another origin. */
  appOrigin: string;
  /** `USER` of the application's process, when set. */
  username?: string;
  platform: string;
  /** Chromium's developer tools may open (a development build); otherwise the bridge keeps their chords from opening them. */
  developerTools?: boolean;
}
