// The application, its host service and its windows are built with one
// version (package.json's). That version must pass every host-version gate
// the windows carry, or the desktop's own host shows as incompatible and
// features gated on host versions stay off.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import * as versions from './host-versions';

const BUILT_VERSION: string = JSON.parse(readFileSync(join(__dirname, '..', '..', '..', 'package.json'), 'utf8')).version;
const gates = Object.entries(versions).filter(([name, value]) => /MIN_HOST(_SERVICE)?_VERSION$/.test(name) && typeof value === 'string') as [string, string][];

describe("the build's own version", () => {
  it('names every gate this test checks', () => {
    expect(gates.map(([name]) => name).sort()).toEqual(['ATTACHMENT_PARTS_MIN_HOST_VERSION', 'CHAT_SELECTIONS_MIN_HOST_VERSION', 'MIN_HOST_SERVICE_VERSION']);
  });

  it.each(gates)('is at least %s (%s)', (_name, minimum) => {
    const built = versions.readVersion(BUILT_VERSION)!;
    const floor = versions.readVersion(minimum)!;
    expect(built[0] * 1e6 + built[1] * 1e3 + built[2]).toBeGreaterThanOrEqual(floor[0] * 1e6 + floor[1] * 1e3 + floor[2]);
  });

  it('makes the built host current for a window of the same build, with every gated feature on', () => {
    expect(versions.deriveHostVersionState(BUILT_VERSION, BUILT_VERSION)).toBe('current');
    expect(versions.hostReadsAttachmentParts(BUILT_VERSION)).toBe(true);
    expect(versions.hostRemembersChatSelections(BUILT_VERSION)).toBe(true);
  });
});
