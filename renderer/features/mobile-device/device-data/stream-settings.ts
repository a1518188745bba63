// The device hub's records about the video stream: the stream settings the
// user tunes (frame rates, quality, size, bit rate), the Android emulator's
// stream source (where the picture comes from and how it is encoded) and the
// screen recording's status. Every reader takes the hub's JSON as it comes
// and never throws: a field that does not fit falls back or reads as none.

export interface DeviceStreamSettings {
  mjpegFps: number;
  /**
   * The only setting that may be a fraction; `usable` requires whole numbers for the others.
   */
  mjpegQuality: number;
  maxDimension: number;
  h264Bitrate: number;
  h264Fps: number;
}

type SettingName = keyof DeviceStreamSettings;

/** Inclusive bounds of each setting; a value outside them falls back, as a non-number does. */
export const DEVICE_STREAM_SETTING_BOUNDS: Readonly<Record<SettingName, readonly [number, number]>> = {
  mjpegFps: [1, 60],
  mjpegQuality: [0.1, 1],
  maxDimension: [240, 4096],
  h264Bitrate: [250_000, 50_000_000],
  h264Fps: [1, 120],
};

/**
 * Each default lies within its bounds, so falling back to one gives a usable value.
 */
export const DEFAULT_DEVICE_STREAM_SETTINGS: Readonly<DeviceStreamSettings> = {
  mjpegFps: 30,
  mjpegQuality: 0.7,
  maxDimension: 1920,
  h264Bitrate: 8_000_000,
  h264Fps: 60,
};

/**
 * The names normalizeDeviceStreamSettings copies. A new setting must be added here by hand: the
 * compiler demands an entry in the bounds and the defaults, but accepts a shorter list here, and
 * the setting would then keep its fallback whatever the hub sent.
 */
const FIELDS: readonly SettingName[] = ['mjpegFps', 'mjpegQuality', 'maxDimension', 'h264Bitrate', 'h264Fps'];

/**
 * Accepts what JSON.parse yields for an object, and objects without a prototype. Arrays, Dates,
 * Maps and class instances are refused.
 */
export const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && (Object.getPrototypeOf(value) === Object.prototype || Object.getPrototypeOf(value) === null);

function usable(name: SettingName, value: unknown): value is number {
  // Numeric text such as '30' is refused, not converted.
  if (typeof value !== 'number' || !Number.isFinite(value)) return false;
  if (name !== 'mjpegQuality' && !Number.isInteger(value)) return false;
  const [min, max] = DEVICE_STREAM_SETTING_BOUNDS[name];
  // Both ends count: a maxDimension of 240 or 4096 passes, 239 does not.
  return value >= min && value <= max;
}

/**
 * Checks each field on its own, so one bad value does not cost the others. Keys that are not
 * settings are dropped, and the values of `fallback` are taken unchecked.
 */
export function normalizeDeviceStreamSettings(value: unknown, fallback: DeviceStreamSettings = DEFAULT_DEVICE_STREAM_SETTINGS): DeviceStreamSettings {
  const source = isPlainObject(value) ? value : {};
  // Works on a copy, because the default fallback is a shared object that the loop would otherwise
  // overwrite.
  const out = { ...fallback };
  for (const name of FIELDS) if (usable(name, source[name])) out[name] = source[name];
  return out;
}

export type AndroidStreamSettingsPatch = Partial<Pick<DeviceStreamSettings, 'maxDimension' | 'h264Fps' | 'h264Bitrate'>>;

/** The part of a settings change that Android takes, or none when any of its fields is unusable or none is given. */
export function androidStreamSettingsPatch(patch: Partial<DeviceStreamSettings>): AndroidStreamSettingsPatch | null {
  const out: AndroidStreamSettingsPatch = {};
  for (const name of ['maxDimension', 'h264Fps', 'h264Bitrate'] as const) {
    // An explicit undefined counts as not given. A null does not: it goes on to the check below
    // and refuses the patch.
    if (!(name in patch) || patch[name] === undefined) continue;
    // Refuses the whole change instead of skipping the field: { maxDimension: 10, h264Fps: 30 }
    // gives null, not a patch with the frame rate alone.
    if (!usable(name, patch[name])) return null;
    out[name] = patch[name];
  }
  return Object.keys(out).length > 0 ? out : null;
}

/**
 * The size decides whether there is a record at all: without a usable maxDimension the answer is
 * null, even if the rest fits. With one, the other fields fall back singly.
 */
export function parseAndroidStreamSettings(value: unknown, fallback: DeviceStreamSettings = DEFAULT_DEVICE_STREAM_SETTINGS): DeviceStreamSettings | null {
  if (!isPlainObject(value) || !usable('maxDimension', value.maxDimension)) return null;
  return normalizeDeviceStreamSettings(value, fallback);
}

/**
 * The union types below are derived from these lists, so a name added to a list extends both the
 * type and the runtime check.
 */
export const STREAM_SOURCE_MODES = ['scrcpy', 'grpc'] as const;
export const GRPC_IMAGE_MODES = ['png', 'mmap', 'rgb888'] as const;
export const STREAM_ENCODERS = ['software', 'nvenc', 'vaapi', 'qsv', 'videotoolbox'] as const;
export const INPUT_SOURCES = ['adb', 'grpc', 'scrcpy'] as const;
export type StreamSourceMode = (typeof STREAM_SOURCE_MODES)[number];
export type GrpcImageMode = (typeof GRPC_IMAGE_MODES)[number];
export type StreamEncoder = (typeof STREAM_ENCODERS)[number];
export type InputSource = (typeof INPUT_SOURCES)[number];

export interface AndroidStreamSource {
  mode: StreamSourceMode;
  grpcImageMode: GrpcImageMode;
  encoder: StreamEncoder;
  /**
   * Null when the hub gave no name; otherwise never blank.
   */
  encoderName: string | null;
  availableEncoders: StreamEncoder[];
  /**
   * The key is absent, not undefined, when the hub reported no error.
   */
  hardwareEncoderError?: string;
  inputSource: InputSource;
  availableInputSources: InputSource[];
  availableModes: StreamSourceMode[];
  sessionGeneration: number;
}

/**
 * The cast widens the list to strings, since `includes` on a list of T would not accept an
 * arbitrary string.
 */
const isOneOf = <T extends string>(known: readonly T[], value: unknown): value is T => typeof value === 'string' && (known as readonly string[]).includes(value);
/**
 * Trims only to test for blankness; the text itself is kept with its spaces.
 */
const isText = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

/** A list of known names without repeats that holds `must`, or none. */
function knownList<T extends string>(known: readonly T[], value: unknown, must: T): T[] | null {
  if (!Array.isArray(value) || value.length === 0 || !value.every((v) => isOneOf(known, v))) return null;
  // A Set drops repeats, so ['software', 'software'] has size 1 against length 2 and is refused.
  if (new Set(value).size !== value.length || !value.includes(must)) return null;
  return [...(value as T[])];
}

/**
 * All or nothing, unlike the settings: a single field that does not fit makes the whole source
 * null, so a caller never gets a half-valid one.
 */
export function parseAndroidStreamSource(value: unknown): AndroidStreamSource | null {
  if (!isPlainObject(value) || value.ok !== true) return null;
  // Only an absent encoder becomes 'software'; a null one stays null and fails the check below.
  // For the encoder's name, null and absent mean the same.
  const encoder = value.encoder === undefined ? 'software' : value.encoder;
  const encoderName = value.encoderName === undefined || value.encoderName === null ? null : value.encoderName;
  const { mode, grpcImageMode, inputSource, sessionGeneration, hardwareEncoderError } = value;
  if (!isOneOf(STREAM_SOURCE_MODES, mode) || !isOneOf(GRPC_IMAGE_MODES, grpcImageMode) || !isOneOf(STREAM_ENCODERS, encoder) || !isOneOf(INPUT_SOURCES, inputSource)) return null;
  if (encoderName !== null && !isText(encoderName)) return null;
  // The required entry here is 'software', whichever encoder is in use; the two lists after it
  // must hold the input source and the mode in use. An absent encoder list reads as ['software'],
  // whereas the other two have no default.
  const availableEncoders = knownList(STREAM_ENCODERS, value.availableEncoders === undefined ? ['software'] : value.availableEncoders, 'software');
  const availableInputSources = knownList(INPUT_SOURCES, value.availableInputSources, inputSource);
  const availableModes = knownList(STREAM_SOURCE_MODES, value.availableModes, mode);
  if (!availableEncoders || !availableInputSources || !availableModes) return null;
  if (hardwareEncoderError !== undefined && !isText(hardwareEncoderError)) return null;
  // Zero is a valid generation; −1, 1.5 and the text '3' are not.
  if (typeof sessionGeneration !== 'number' || !Number.isInteger(sessionGeneration) || sessionGeneration < 0) return null;
  return {
    mode,
    grpcImageMode,
    encoder,
    encoderName,
    availableEncoders,
    ...(hardwareEncoderError !== undefined ? { hardwareEncoderError } : {}),
    inputSource,
    availableInputSources,
    availableModes,
    sessionGeneration,
  };
}

/** The text shown when the hub refuses a stream-source change. */
export function androidStreamSourceErrorMessage(status: number, body: unknown): string {
  // Looks at a textual `error` first, then `error.message`, then `message`. The first one that is
  // text wins even when blank, so { error: ' ', message: 'x' } reads as no detail.
  let detail = '';
  if (isPlainObject(body)) {
    const { error, message } = body;
    if (typeof error === 'string') detail = error.trim();
    else if (isPlainObject(error) && typeof error.message === 'string') detail = error.message.trim();
    else if (typeof message === 'string') detail = message.trim();
  }
  return detail ? `Unable to change stream source: ${detail}` : `Unable to change stream source (HTTP ${status}).`;
}

export const SCREEN_RECORDING_STATUSES = ['waiting', 'recording', 'finalizing', 'complete', 'failed'] as const;
export type ScreenRecordingStatus = (typeof SCREEN_RECORDING_STATUSES)[number];

/**
 * Accepts any non-null object here, not just plain ones; an array has no `status` and so gives
 * null, as an unknown status does.
 */
export function parseScreenRecordingStatus(value: unknown): ScreenRecordingStatus | null {
  return typeof value === 'object' && value !== null && isOneOf(SCREEN_RECORDING_STATUSES, (value as Record<string, unknown>).status) ? ((value as Record<string, unknown>).status as ScreenRecordingStatus) : null;
}
