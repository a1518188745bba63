// Grok's usage answer is a gRPC-web body holding a protobuf message whose
// schema we do not have; it is read by a schema-less scan of every field,
// nested messages tried as messages, and the quota picked by its shape.

/** A value of the scan, with the field numbers that lead to it and its place among the floats. */
export interface ScannedFloat {
  path: number[];
  value: number;
  order: number;
  payload: number;
}

export interface ScannedVarint {
  path: number[];
  value: number;
}

export interface ScanResult {
  floats: Omit<ScannedFloat, 'payload'>[];
  varints: ScannedVarint[];
  nextOrder: number;
}

const MAX_DEPTH = 4;

/** The payloads of the body's data frames; a body whose frames do not add up has none. */
export function dataFrames(bytes: Uint8Array): Uint8Array[] {
  const frames: Uint8Array[] = [];
  let at = 0;
  while (bytes.length - at >= 5) {
    const flags = bytes[at]!;
    const length = ((bytes[at + 1]! << 24) >>> 0) + (bytes[at + 2]! << 16) + (bytes[at + 3]! << 8) + bytes[at + 4]!;
    if (length >= 2 ** 31 || at + 5 + length > bytes.length) return [];
    if ((flags & 0x80) === 0) frames.push(bytes.subarray(at + 5, at + 5 + length));
    at += 5 + length;
  }
  return frames;
}

/** A varint from the cursor, which it advances; null when the bytes end first or eight bytes all continue. */
export function readVarint(bytes: Uint8Array, cursor: { pos: number }): number | null {
  let value = 0;
  let scale = 1;
  for (let i = 0; i < 8; i++) {
    if (cursor.pos >= bytes.length) return null;
    const byte = bytes[cursor.pos++]!;
    value += (byte & 0x7f) * scale;
    if ((byte & 0x80) === 0) return value;
    scale *= 128;
  }
  return null;
}

export function scanProto(bytes: Uint8Array, depth = 0, path: number[] = [], startOrder = 0): ScanResult {
  const floats: ScanResult['floats'] = [];
  const varints: ScannedVarint[] = [];
  let order = startOrder;
  let pos = 0;
  while (pos < bytes.length) {
    const start = pos;
    const cursor = { pos };
    const key = readVarint(bytes, cursor);
    if (key === null || key === 0) {
      pos = start + 1;
      continue;
    }
    const field = Math.floor(key / 8);
    const wire = key % 8;
    const fieldPath = [...path, field];
    if (wire === 0) {
      const value = readVarint(bytes, cursor);
      if (value === null) {
        pos = start + 1;
        continue;
      }
      varints.push({ path: fieldPath, value });
      pos = cursor.pos;
    } else if (wire === 1) {
      if (bytes.length - cursor.pos < 8) break;
      pos = cursor.pos + 8;
    } else if (wire === 2) {
      const length = readVarint(bytes, cursor);
      if (length === null || cursor.pos + length > bytes.length) {
        pos = start + 1;
        continue;
      }
      const inner = bytes.subarray(cursor.pos, cursor.pos + length);
      if (depth < MAX_DEPTH) {
        const nested = scanProto(inner, depth + 1, fieldPath, order);
        floats.push(...nested.floats);
        varints.push(...nested.varints);
        order = nested.nextOrder;
      }
      pos = cursor.pos + length;
    } else if (wire === 5) {
      if (bytes.length - cursor.pos < 4) break;
      const value = new DataView(bytes.buffer, bytes.byteOffset + cursor.pos, 4).getFloat32(0, true);
      floats.push({ path: fieldPath, value, order: order++ });
      pos = cursor.pos + 4;
    } else {
      pos = start + 1;
    }
  }
  return { floats, varints, nextOrder: order };
}

const RESET_MIN_S = 1.7e9;
const RESET_MAX_S = 2.1e9;
const samePath = (a: number[], b: number[]) => a.length === b.length && a.every((n, i) => n === b[i]);

/** The used percent and reset time of Grok's weekly quota, or null when the answer holds none. */
export function parseGrokQuotaPayload(bytes: Uint8Array, now: number = Date.now()): { usedPercent: number; resetsAt: number | null } | null {
  const frames = dataFrames(bytes);
  const payloads = frames.length > 0 ? frames : [bytes];
  const floats: ScannedFloat[] = [];
  const varints: ScannedVarint[] = [];
  payloads.forEach((payload, index) => {
    const scan = scanProto(payload);
    floats.push(...scan.floats.map((f) => ({ ...f, payload: index })));
    varints.push(...scan.varints);
  });
  let best: ScannedFloat | null = null;
  for (const candidate of floats) {
    if (candidate.path[candidate.path.length - 1] !== 1 || !Number.isFinite(candidate.value) || candidate.value < 0 || candidate.value > 100) continue;
    if (
      !best ||
      candidate.path.length < best.path.length ||
      (candidate.path.length === best.path.length && (candidate.order < best.order || (candidate.order === best.order && candidate.payload < best.payload)))
    ) {
      best = candidate;
    }
  }
  if (!best) return null;
  const resets = varints.filter((v) => v.value >= RESET_MIN_S && v.value <= RESET_MAX_S && v.value * 1000 > now);
  const reset = resets.find((v) => samePath(v.path, [1, 5, 1])) ?? resets[0];
  return { usedPercent: Math.min(100, Math.max(0, best.value)), resetsAt: reset ? reset.value * 1000 : null };
}
