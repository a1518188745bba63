// Addresses of the device hub the pane reads: each platform's part of the
// local hub, the log streams of a local device and of a cloud session (the
// token rides in the query, as event streams carry it), the validating reader
// of the host's device list, and the orientation message of a cloud session.
import { ORIENTATION_CLOSE_DELAY_MS, ORIENTATION_MESSAGE_TAG } from '../../../chunks/mobile-device/constants';
import type { DeviceOrientation, DevicePlatform, LocalDevice } from './device-client';

const trimSlash = (base: string) => base.replace(/\/+$/, '');

/** The platform's base URL under the hub: simulators under "/vendor/serve-sim", emulators under "/vendor/serve-emu". */
export function endpointFor(platform: DevicePlatform, hubBase: string): string {
  return `${trimSlash(hubBase)}${platform === 'ios' ? '/vendor/serve-sim' : '/vendor/serve-emu'}`;
}

const withQuery = (base: string, params: [string, string][]) => `${base}?${params.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join('&')}`;

/** A local device's log stream: `device`, then `token`, then (iOS, scope "app") `scope`. Android has no scope. */
export function localLogStreamUrl(args: { hubBase: string; hubToken: string; device: Pick<LocalDevice, 'platform' | 'id'>; scope: string }): string {
  const { device } = args;
  const params: [string, string][] = [
    ['device', device.id],
    ['token', args.hubToken],
  ];
  if (device.platform === 'ios') {
    if (args.scope === 'app') params.push(['scope', 'user-apps']);
    return withQuery(`${endpointFor('ios', args.hubBase)}/logs`, params);
  }
  return withQuery(`${endpointFor('android', args.hubBase)}/api/logcat`, params);
}

/** An address of the hub's Android part: the path, then the query's own parameters, then `device` when one is targeted. */
export function androidDeviceApiUrl(hubBase: string, device: string | null, path: string, query: Record<string, string> = {}): string {
  const params: [string, string][] = Object.entries(query);
  if (device !== null) params.push(['device', device]);
  const base = `${endpointFor('android', hubBase)}${path}`;
  return params.length > 0 ? withQuery(base, params) : base;
}

/** A cloud session's log stream, at the session's own base URL. */
export function cloudLogStreamUrl(args: { baseUrl: string; token: string; deviceId: string; scope: string }): string {
  const params: [string, string][] = [
    ['device', args.deviceId],
    ['token', args.token],
  ];
  if (args.scope === 'app') params.push(['scope', 'user-apps']);
  return withQuery(`${trimSlash(args.baseUrl)}/logs`, params);
}

/** A cloud simulator turns only between portrait and landscape-left. */
export function cloudOrientation(orientation: DeviceOrientation): 'portrait' | 'landscape_left' {
  return orientation === 'portrait' ? 'portrait' : 'landscape_left';
}

/** Sends one orientation message on the session's helper socket and closes it shortly after; nothing is awaited or reported. */
export function sendOrientation(baseUrl: string, token: string, deviceId: string, orientation: DeviceOrientation, open: (url: string, protocol: string) => WebSocket = (url, protocol) => new WebSocket(url, protocol)): void {
  const base = new URL(trimSlash(baseUrl));
  base.protocol = base.protocol === 'https:' ? 'wss:' : 'ws:';
  const url = `${trimSlash(base.toString())}/helper/${encodeURIComponent(deviceId)}/ws`;
  let socket: WebSocket;
  try {
    socket = open(url, `serve-sim.token.${token}`);
  } catch {
    return;
  }
  socket.binaryType = 'arraybuffer';
  socket.addEventListener('open', () => {
    const json = new TextEncoder().encode(JSON.stringify({ orientation }));
    const frame = new Uint8Array(json.length + 1);
    frame[0] = ORIENTATION_MESSAGE_TAG;
    frame.set(json, 1);
    socket.send(frame);
    setTimeout(() => socket.close(), ORIENTATION_CLOSE_DELAY_MS);
  });
  socket.addEventListener('error', () => undefined);
}

export interface LocalHub {
  url: string;
  token: string;
  holdTimeoutMs: number | null;
  devices: LocalDevice[];
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** A device read from the host's list, or none when its platform, id or name is unusable; a wrong version or flag reads as its default. */
export function readLocalDevice(value: unknown): LocalDevice | null {
  if (!isRecord(value)) return null;
  const { platform, id, name } = value;
  if ((platform !== 'ios' && platform !== 'android') || typeof id !== 'string' || id === '') return null;
  return {
    platform,
    id,
    name: typeof name === 'string' && name !== '' ? name : id,
    version: typeof value.version === 'string' ? value.version : '',
    booted: value.booted === true,
  };
}

/** The host's answer of `mobile.localDevices`, read without failing: what is readable of it. */
export function readLocalHub(value: unknown): LocalHub | null {
  if (!isRecord(value) || typeof value.url !== 'string' || typeof value.token !== 'string') return null;
  const hold = typeof value.holdTimeoutMs === 'number' && value.holdTimeoutMs > 0 ? value.holdTimeoutMs : null;
  const devices = Array.isArray(value.devices) ? value.devices.map(readLocalDevice).filter((d): d is LocalDevice => d !== null) : [];
  return { url: value.url, token: value.token, holdTimeoutMs: hold, devices };
}
