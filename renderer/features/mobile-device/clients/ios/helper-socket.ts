// The simulator helper's input socket (tagged binary frames of touches, keys
// and pastes, input-queue.ts), opened with the hub's token as its
// sub-protocol and opened again after it closes. Text frames from the helper
// report the screen's geometry (its orientation and size).
import type { DeviceOrientation } from '../../device-client';
import { RECONNECT_MS } from './helper-config';

const ORIENTATIONS: readonly DeviceOrientation[] = ['portrait', 'portrait_upside_down', 'landscape_left', 'landscape_right'];

export interface HelperGeometry {
  orientation?: DeviceOrientation;
  width?: number;
  height?: number;
}

/** The geometry a text frame of the helper reports, or none. */
export function readHelperGeometry(data: unknown): HelperGeometry | null {
  if (typeof data !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || (value as { type?: unknown }).type !== 'geometry') return null;
  const record = value as Record<string, unknown>;
  const geometry: HelperGeometry = {};
  if (ORIENTATIONS.includes(record.orientation as DeviceOrientation)) geometry.orientation = record.orientation as DeviceOrientation;
  if (typeof record.width === 'number' && record.width > 0 && typeof record.height === 'number' && record.height > 0) {
    geometry.width = record.width;
    geometry.height = record.height;
  }
  return geometry;
}

export interface HelperSocketEvents {
  open(socket: WebSocket): void;
  closed(): void;
  message(event: MessageEvent): void;
}

/** Keeps one helper socket open at `url` until stopped. */
export function keepHelperSocket(url: string, token: string | null, events: HelperSocketEvents, reconnectMs = RECONNECT_MS): () => void {
  let stopped = false;
  let socket: WebSocket | null = null;
  let retry: ReturnType<typeof setTimeout> | undefined;
  const connect = () => {
    if (stopped) return;
    try {
      socket = new WebSocket(url, token ? [`serve-sim.token.${token}`] : []);
    } catch {
      retry = setTimeout(connect, reconnectMs);
      return;
    }
    const open = socket;
    open.binaryType = 'arraybuffer';
    open.addEventListener('open', () => !stopped && events.open(open));
    open.addEventListener('message', (event) => !stopped && events.message(event));
    open.addEventListener('close', () => {
      if (stopped) return;
      events.closed();
      retry = setTimeout(connect, reconnectMs);
    });
  };
  connect();
  return () => {
    stopped = true;
    clearTimeout(retry);
    try {
      socket?.close();
    } catch {
      // already closed
    }
  };
}
