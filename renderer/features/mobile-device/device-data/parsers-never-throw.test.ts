// Every reader of the hub's answers takes what comes: values of the wrong
// kind give none, a fallback or a failure record, never a throw (the icon
// reader alone fails, with its message, as its callers expect).
import { describe, expect, it } from 'vitest';
import { parseInboundVideo, readWebRtcServerStats, selectInboundReport } from '../transports/webrtc-stats';
import { parseFramePacket, parseSpsDimensions, scanAU } from '../transports/h264';
import { parseAndroidAccessibility, parseIosAccessibility, androidBounds } from './accessibility';
import { parseActivitySample, parseAndroidActivityFrame } from './device-activity';
import { parseAndroidCameraStatus, parseAndroidFix, parseAndroidPermissions, parseFeed } from './android-tools';
import { mapAndroidSessionEvent, parseSessionEvents } from './session-events';
import { androidStreamSourceErrorMessage, normalizeDeviceStreamSettings, parseAndroidStreamSettings, parseAndroidStreamSource, parseScreenRecordingStatus } from './stream-settings';

/**
 * Besides plain wrong types, the list holds near misses that get past a first check. `{ ok: true
 * }` passes the `ok` gate of parseAndroidStreamSource and has to fail on its absent mode, NaN and
 * Infinity are numbers to `typeof`, and the object without a prototype counts as plain yet throws
 * when it is turned into a string.
 */
const JUNK: unknown[] = [null, undefined, 0, -1, NaN, Infinity, '', 'x', true, [], [null], {}, { ok: true }, { ok: 'true' }, { ok: true, nodes: [null, 1, 'x'] }, { events: [{ id: 'a' }, { id: 1.5 }, null] }, Object.create(null)];
const url = () => '/image';
/** The value as text a stream could carry (an object without a prototype has no `toString`). */
const asText = (v: unknown) => (typeof v === 'string' ? v : (JSON.stringify(v) ?? ''));
/**
 * Gives the byte readers short, malformed input: 'x' becomes one byte, while '' and undefined both
 * become an empty array.
 */
const asBytes = (v: unknown) => new TextEncoder().encode(asText(v));

/**
 * Pairs a test name with a call that takes one value; readers that need more get fixed arguments
 * here. The mapAndroidSessionEvent row starts from a valid id and time, lets an object's own
 * fields override them and passes a primitive as the `kind`.
 */
const READERS: [string, (value: unknown) => unknown][] = [
  ['normalizeDeviceStreamSettings', (v) => normalizeDeviceStreamSettings(v)],
  ['parseAndroidStreamSettings', (v) => parseAndroidStreamSettings(v)],
  ['parseAndroidStreamSource', parseAndroidStreamSource],
  ['androidStreamSourceErrorMessage', (v) => androidStreamSourceErrorMessage(500, v)],
  ['parseScreenRecordingStatus', parseScreenRecordingStatus],
  ['parseAndroidAccessibility', parseAndroidAccessibility],
  ['parseIosAccessibility', (v) => parseIosAccessibility(v, 0)],
  ['androidBounds', androidBounds],
  ['parseActivitySample', parseActivitySample],
  ['parseAndroidActivityFrame', (v) => parseAndroidActivityFrame('message', asText(v))],
  ['parseAndroidCameraStatus', (v) => parseAndroidCameraStatus(v, url)],
  ['parseFeed', (v) => parseFeed(v, url)],
  ['parseAndroidFix', parseAndroidFix],
  ['parseAndroidPermissions', parseAndroidPermissions],
  ['parseSessionEvents', parseSessionEvents],
  ['mapAndroidSessionEvent', (v) => mapAndroidSessionEvent({ id: 1, at: 0, ...(typeof v === 'object' && v !== null ? v : { kind: v }) } as never, 's')],
  ['readWebRtcServerStats', (v) => readWebRtcServerStats(v, 's')],
  ['parseInboundVideo', (v) => parseInboundVideo(Array.isArray(v) ? v : [v as never])],
  ['selectInboundReport', (v) => selectInboundReport(parseInboundVideo(Array.isArray(v) ? v : []), null)],
  ['parseFramePacket', (v) => parseFramePacket(asBytes(v))],
  ['scanAU', (v) => scanAU(asBytes(v))],
  ['parseSpsDimensions', (v) => parseSpsDimensions(asBytes(v))],
];

// Makes one test per reader, titled with its name. The values run in a loop inside that test, so
// the first one that throws fails it and the rest go untried. Results are not compared, only the
// absence of a throw.
describe('readers of hub answers never throw', () => {
  it.each(READERS)('%s', (_, read) => {
    for (const value of JUNK) expect(() => read(value)).not.toThrow();
  });
});
