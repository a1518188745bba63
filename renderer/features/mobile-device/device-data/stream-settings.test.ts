/*
 * Tests the readers of the hub's stream records, mostly as tables of input and expected result.
 * The tables set two policies side by side: settings fall back field by field, while an Android
 * patch or stream source with one bad field is refused whole. The last tables cover the refusal
 * message and the recording status.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_DEVICE_STREAM_SETTINGS as DEFAULTS,
  androidStreamSettingsPatch,
  androidStreamSourceErrorMessage,
  normalizeDeviceStreamSettings,
  parseAndroidStreamSettings,
  parseAndroidStreamSource,
  parseScreenRecordingStatus,
} from './stream-settings';

describe('stream settings', () => {
  // In the mixed row '30' is text, 99,999 is above 4096 and the bit rate of 1,500,000.5 is not
  // whole, so all three fall back. The quality of 0.5 is kept, as it is the one setting that may
  // be a fraction.
  it.each([
    { name: 'an array', value: [1, 2], want: DEFAULTS },
    { name: 'a text', value: 'h264Fps=30', want: DEFAULTS },
    { name: 'none', value: null, want: DEFAULTS },
    { name: 'only a frame rate within bounds', value: { h264Fps: 30 }, want: { ...DEFAULTS, h264Fps: 30 } },
    { name: 'wrong types and values out of bounds', value: { mjpegFps: '30', maxDimension: 99_999, h264Bitrate: 1.5e6 + 0.5, mjpegQuality: 0.5 }, want: { ...DEFAULTS, mjpegQuality: 0.5 } },
    { name: 'a fractional integer field', value: { h264Fps: 29.97 }, want: DEFAULTS },
  ])('normalises $name', ({ value, want }) => {
    expect(normalizeDeviceStreamSettings(value)).toEqual(want);
  });

  // A size of 10 is below the minimum of 240 and sinks the valid frame rate with it. MJPEG fields
  // are passed over instead, so a patch of nothing else comes out as null.
  it.each([
    { name: 'a valid size and frame rate', patch: { maxDimension: 1280, h264Fps: 30 }, want: { maxDimension: 1280, h264Fps: 30 } },
    { name: 'a size out of bounds beside a valid frame rate', patch: { maxDimension: 10, h264Fps: 30 }, want: null },
    { name: 'an empty patch', patch: {}, want: null },
    { name: 'only MJPEG fields', patch: { mjpegFps: 10, mjpegQuality: 0.5 }, want: null },
    { name: 'MJPEG fields beside a bit rate', patch: { mjpegFps: 10, h264Bitrate: 2_000_000 }, want: { h264Bitrate: 2_000_000 } },
  ])('the Android patch of $name', ({ patch, want }) => {
    expect(androidStreamSettingsPatch(patch)).toEqual(want);
  });

  it('takes Android settings only with a usable size, the rest falling back field by field', () => {
    // Two good H.264 fields do not make up for the missing size. With a usable size, a bad frame
    // rate such as 'fast' only falls back to its default.
    expect(parseAndroidStreamSettings({ h264Fps: 30, h264Bitrate: 2_000_000 })).toBeNull();
    expect(parseAndroidStreamSettings({ maxDimension: 1280, h264Fps: 'fast' })).toEqual({ ...DEFAULTS, maxDimension: 1280 });
  });
});

/**
 * Holds just the fields a source must have; the encoder fields and the hardware error are left
 * out. The tests below spread changes over it.
 */
const SOURCE = { ok: true, mode: 'grpc', grpcImageMode: 'mmap', inputSource: 'adb', availableInputSources: ['adb', 'grpc'], availableModes: ['scrcpy', 'grpc'], sessionGeneration: 3 };

describe('the Android stream source', () => {
  it('fills an absent encoder and encoder list with "software"', () => {
    expect(parseAndroidStreamSource(SOURCE)).toEqual({ mode: 'grpc', grpcImageMode: 'mmap', encoder: 'software', encoderName: null, availableEncoders: ['software'], inputSource: 'adb', availableInputSources: ['adb', 'grpc'], availableModes: ['scrcpy', 'grpc'], sessionGeneration: 3 });
    expect(parseAndroidStreamSource({ ...SOURCE, encoder: 'nvenc', encoderName: 'h264_nvenc', availableEncoders: ['software', 'nvenc'], hardwareEncoderError: 'busy' })).toMatchObject({ encoder: 'nvenc', encoderName: 'h264_nvenc', hardwareEncoderError: 'busy' });
  });

  // SOURCE parses as it stands, so a null result comes from the change in the row. The nvenc row
  // lists the encoder in use and still fails, because 'software' has to be in the list.
  it.each([
    { name: 'ok missing', change: { ok: undefined } },
    { name: 'an unknown mode', change: { mode: 'mjpeg' } },
    { name: 'encoders without "software"', change: { encoder: 'nvenc', availableEncoders: ['nvenc'] } },
    { name: 'a repeated encoder', change: { availableEncoders: ['software', 'software'] } },
    { name: 'a blank encoder name', change: { encoderName: '  ' } },
    { name: 'a blank hardware error', change: { hardwareEncoderError: '' } },
    { name: 'input sources without the one in use', change: { availableInputSources: ['grpc'] } },
    { name: 'no modes', change: { availableModes: [] } },
    { name: 'a generation of −1', change: { sessionGeneration: -1 } },
    { name: 'a generation of 1.5', change: { sessionGeneration: 1.5 } },
    { name: 'a generation as text', change: { sessionGeneration: '3' } },
  ])('rejects $name', ({ change }) => {
    expect(parseAndroidStreamSource({ ...SOURCE, ...change })).toBeNull();
  });

  // Details are trimmed before use. A blank `error` counts as no detail, so the message falls back
  // to the HTTP status.
  it.each([
    { status: 409, body: { error: { message: 'busy ' } }, want: 'Unable to change stream source: busy' },
    { status: 400, body: { error: 'no such encoder' }, want: 'Unable to change stream source: no such encoder' },
    { status: 400, body: { message: ' bad mode ' }, want: 'Unable to change stream source: bad mode' },
    { status: 502, body: null, want: 'Unable to change stream source (HTTP 502).' },
    { status: 500, body: { error: '   ' }, want: 'Unable to change stream source (HTTP 500).' },
  ])('a refusal with status $status reads "$want"', ({ status, body, want }) => {
    expect(androidStreamSourceErrorMessage(status, body)).toBe(want);
  });

  // The status is read from a field of an object, so the bare text 'recording' gives null although
  // the word itself is known.
  it.each([
    { value: { status: 'recording' }, want: 'recording' },
    { value: 'recording', want: null },
    { value: { status: 'paused' }, want: null },
    { value: null, want: null },
  ])('the screen recording of $value reads $want', ({ value, want }) => {
    expect(parseScreenRecordingStatus(value)).toBe(want);
  });
});
