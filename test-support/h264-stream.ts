// Cuts an Annex-B H.264 stream (the committed device fixtures) into access
// units, as the Android hub sends them one per message: a unit begins at the
// parameter sets, SEI or delimiter in front of a picture, or at a picture's
// slice when the unit so far holds one already (the fixtures code one slice
// per picture).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { REPO_ROOT } from './host-process';

export const DEVICE_VIDEO_FIXTURES = join(REPO_ROOT, 'test-support', 'fixtures', 'device-video');

export interface AccessUnit {
  bytes: Uint8Array;
  isKey: boolean;
}

export function splitAccessUnits(stream: Uint8Array): AccessUnit[] {
  const starts: number[] = [];
  for (let i = 0; i + 3 <= stream.length; i++) {
    if (stream[i] === 0 && stream[i + 1] === 0 && stream[i + 2] === 1) starts.push(i > 0 && stream[i - 1] === 0 ? i - 1 : i);
  }
  const units: AccessUnit[] = [];
  let unitStart = -1;
  let hasSlice = false;
  let isKey = false;
  const close = (end: number) => {
    if (unitStart >= 0 && hasSlice) units.push({ bytes: stream.slice(unitStart, end), isKey });
  };
  for (const start of starts) {
    const header = stream[start + (stream[start + 2] === 1 ? 3 : 4)];
    const type = header & 0x1f;
    const isSlice = type === 1 || type === 5;
    if (unitStart < 0 || (hasSlice && (isSlice || type === 6 || type === 7 || type === 8 || type === 9))) {
      close(start);
      unitStart = start;
      hasSlice = false;
      isKey = false;
    }
    if (isSlice) hasSlice = true;
    if (type === 5) isKey = true;
  }
  close(stream.length);
  return units;
}

export function readDeviceFixture(name: string): AccessUnit[] {
  return splitAccessUnits(new Uint8Array(readFileSync(join(DEVICE_VIDEO_FIXTURES, name))));
}
