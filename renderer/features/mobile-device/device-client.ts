// The one contract between the device clients (the Android emulator client
// and the iOS simulator client) and every view of the mobile pane: a view
// reads only these members. A member keeps its identity while its content is
// unchanged, so views compare by identity. `NOOP_DEVICE_CLIENT` is the inert
// instance, shown while no device is chosen.
import type { KeyboardInput, MultiTouchSample, TouchSample } from './screen-input';
import type { DevicePlatform } from '../../../chunks/mobile-device/device-platform';

export type { DevicePlatform };
export type DeviceStatus = 'idle' | 'connecting' | 'streaming' | 'reconnecting' | 'error';
export type DeviceOrientation = 'portrait' | 'portrait_upside_down' | 'landscape_left' | 'landscape_right';
export type StreamMode = 'mjpeg' | 'h264' | 'webrtc';

/** One simulator or emulator as the host lists it. */
export interface LocalDevice {
  platform: DevicePlatform;
  id: string;
  name: string;
  version: string;
  booted: boolean;
}

/** What the active device client is pointed at. */
export interface DeviceTarget {
  platform: DevicePlatform;
  device: string | null;
  streamMode: StreamMode;
}

/** A cloud simulator session as the cloud view hands it on; its token is passed on, never shown. */
export interface CloudSimulatorSession {
  baseUrl: string;
  token: string;
  deviceId: string;
}

export interface DeviceScreenConfig {
  width: number;
  height: number;
  orientation?: DeviceOrientation;
}

export interface DeviceEvent {
  id: string;
  timestamp: string | number;
  source: string;
  kind: string;
  action?: string;
  status?: string;
  message: string;
  details?: Record<string, unknown>;
}

export interface DeviceLogEntry {
  id: string;
  source: string;
  message: string;
}

export interface ForegroundApp {
  id: string;
  label: string;
  pid?: number;
  version?: string;
  build?: string;
  isReactNative: boolean;
  icon?: string;
  [field: string]: unknown;
}

export interface DeviceCapabilities {
  deviceSettings: boolean;
  activity: boolean;
  events: boolean;
  camera: boolean;
  accessibility: boolean;
  streamSettings: boolean;
  location: boolean;
  permissions: boolean;
  clipboard: false | { copy: boolean; [flag: string]: boolean };
}

export interface ActivitySample {
  t: number;
  /** The app in the foreground; null when none is. */
  bundleId: string | null;
  cpuPct: number;
  memBytes: number;
  netInBytesPerSec: number;
  netOutBytesPerSec: number;
}

export interface DeviceActivity {
  /** The host's processor count, once the metrics stream has told it. */
  hostCores: number | null;
  samples: ActivitySample[];
  errored: boolean;
  stale: boolean;
}

export type ScreenRecordingState = 'waiting' | 'recording' | 'finalizing' | 'complete' | 'failed' | 'unknown';
export type HardwareButton = 'home' | 'back' | 'recents';
export type Appearance = 'light' | 'dark';

/** Copy from and paste to the device. */
export interface ClipboardMembers {
  copyFromDevice: () => Promise<void>;
  pasteToDevice: (text?: string) => void;
  clipboardError: string | null;
}

/** The clipboard of a client without one. */
export const NO_CLIPBOARD: ClipboardMembers = Object.freeze({
  copyFromDevice: () => Promise.resolve(),
  pasteToDevice: () => undefined,
  clipboardError: null,
});

/** Record shapes owned by the inspection and settings views; the contract passes them on as they are. */
export type InspectionRecord = Record<string, unknown>;
export type PendingWrites = ReadonlyMap<string, unknown>;

export const NO_PENDING_CAMERA_WRITES: PendingWrites = new Map();
export const NO_PENDING_PERMISSION_WRITES: PendingWrites = new Map();
const NO_PENDING_SETTINGS: ReadonlySet<string> = new Set();

export interface DeviceClient extends ClipboardMembers {
  // Connection and video
  platform: DevicePlatform;
  status: DeviceStatus;
  error: string | null;
  inputError: string | null;
  screen: DeviceScreenConfig | null;
  fps: number;
  videoKind: 'img' | 'video' | 'canvas';
  attachVideo: (surface: HTMLElement | null) => void;
  devices: readonly LocalDevice[];
  foregroundApp: ForegroundApp | null;
  capabilities: DeviceCapabilities;
  // Input
  sendTouch: (sample: TouchSample) => void;
  sendMultiTouch?: (sample: MultiTouchSample) => void;
  sendKey: (input: KeyboardInput) => boolean;
  pressButton: (button: HardwareButton) => void;
  reload: () => void;
  rotate: () => void;
  screenshot: () => Promise<Blob | null>;
  appearance: Appearance | null;
  setAppearance: (appearance: Appearance) => void;
  hardwareKeyboardConnected: boolean | null;
  setHardwareKeyboardConnected: (connected: boolean) => void;
  toggleSoftwareKeyboard: () => void;
  // Logs and events
  logs: readonly DeviceLogEntry[];
  logsEnabled: boolean;
  attachLogs: () => void;
  detachLogs: () => void;
  clearLogs: () => void;
  events: readonly DeviceEvent[];
  eventsEnabled: boolean;
  attachEvents: () => void;
  detachEvents: () => void;
  clearEvents: () => void;
  // Inspection and settings
  activity: DeviceActivity | null;
  activityStatus: 'idle' | 'loading' | 'ready' | 'error';
  deviceSettings: Readonly<Record<string, string>> | null;
  deviceSettingsStatus: 'idle' | 'loading' | 'ready' | 'error';
  deviceSettingsPending: ReadonlySet<string>;
  setDeviceSetting: (key: string, value: string) => void;
  displayWidthDp: number | null;
  camera: InspectionRecord | null;
  cameraPending: PendingWrites;
  cameraError: string | null;
  setCameraImage: (feed: string, image: Blob) => void;
  clearCameraImage: (feed: string) => void;
  accessibility: InspectionRecord | null;
  accessibilityPending: boolean;
  accessibilityError: string | null;
  refreshAccessibility: () => void;
  location: InspectionRecord | null;
  locationPending: boolean;
  locationError: string | null;
  setLocation: (latitude: number, longitude: number) => void;
  clearLocation: () => void;
  permissions: InspectionRecord | null;
  permissionsPending: PendingWrites;
  permissionsError: string | null;
  setPermission: (permission: string, granted: boolean) => void;
  resetPermissions: () => void;
  refreshPermissions: () => void;
  streamCapabilities: InspectionRecord | null;
  screenRecording: ScreenRecordingState | null;
  streamSettings: InspectionRecord | null;
  streamSettingsPending: boolean;
  updateStreamSettings: (patch: InspectionRecord) => void;
  streamSource: InspectionRecord | null;
  streamSourcePending: boolean;
  streamSourceError: string | null;
  setStreamSource: (source: string) => void;
  setGrpcImageMode: (mode: string) => void;
  setGrpcEncoder: (encoder: string) => void;
  setGrpcInputSource: (source: string) => void;
  streamStats: InspectionRecord | null;
  setStreamStatsEnabled: (enabled: boolean) => void;
  webRtcCodec: string;
  setWebRtcCodec: (codec: string) => void;
}

const noop = () => undefined;

export const NO_CAPABILITIES: DeviceCapabilities = Object.freeze({
  deviceSettings: false,
  activity: false,
  events: false,
  camera: false,
  accessibility: false,
  streamSettings: false,
  location: false,
  permissions: false,
  clipboard: false,
});

export const NOOP_DEVICE_CLIENT: DeviceClient = Object.freeze({
  ...NO_CLIPBOARD,
  platform: 'ios',
  status: 'idle',
  error: null,
  inputError: null,
  screen: null,
  fps: 0,
  videoKind: 'img',
  attachVideo: noop,
  devices: [],
  foregroundApp: null,
  capabilities: NO_CAPABILITIES,
  sendTouch: noop,
  sendKey: () => false,
  pressButton: noop,
  reload: noop,
  rotate: noop,
  screenshot: () => Promise.resolve(null),
  appearance: null,
  setAppearance: noop,
  hardwareKeyboardConnected: null,
  setHardwareKeyboardConnected: noop,
  toggleSoftwareKeyboard: noop,
  logs: [],
  logsEnabled: false,
  attachLogs: noop,
  detachLogs: noop,
  clearLogs: noop,
  events: [],
  eventsEnabled: false,
  attachEvents: noop,
  detachEvents: noop,
  clearEvents: noop,
  activity: null,
  activityStatus: 'idle',
  deviceSettings: null,
  deviceSettingsStatus: 'idle',
  deviceSettingsPending: NO_PENDING_SETTINGS,
  setDeviceSetting: noop,
  displayWidthDp: null,
  camera: null,
  cameraPending: NO_PENDING_CAMERA_WRITES,
  cameraError: null,
  setCameraImage: noop,
  clearCameraImage: noop,
  accessibility: null,
  accessibilityPending: false,
  accessibilityError: null,
  refreshAccessibility: noop,
  location: null,
  locationPending: false,
  locationError: null,
  setLocation: noop,
  clearLocation: noop,
  permissions: null,
  permissionsPending: NO_PENDING_PERMISSION_WRITES,
  permissionsError: null,
  setPermission: noop,
  resetPermissions: noop,
  refreshPermissions: noop,
  streamCapabilities: null,
  screenRecording: null,
  streamSettings: null,
  streamSettingsPending: false,
  updateStreamSettings: noop,
  streamSource: null,
  streamSourcePending: false,
  streamSourceError: null,
  setStreamSource: noop,
  setGrpcImageMode: noop,
  setGrpcEncoder: noop,
  setGrpcInputSource: noop,
  streamStats: null,
  setStreamStatsEnabled: noop,
  webRtcCodec: 'h264',
  setWebRtcCodec: noop,
});

/** The key everything stored per device goes by; the same device gives the same key on every call. */
export function deviceKey(device: Pick<LocalDevice, 'platform' | 'id' | 'name'>): string {
  // An emulator's serial changes with each boot; its name does not (the host keys its leases the same way).
  return device.platform === 'android' ? `android:${device.name}` : `ios:${device.id}`;
}

/** A cloud session's device key: its device id exactly as the session names it. */
export function cloudDeviceKey(deviceId: string): string {
  return `cloud:${deviceId}`;
}
