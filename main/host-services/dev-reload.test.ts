// The development reload against real files being rewritten: nothing while no
// organization is active, one reload once the new script has settled, none
// for a script that never stops changing.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { watchScriptForReload } from './dev-reload';

/**
 * Far shorter than DEV_RELOAD_TIMING, yet in the same order: polling is quicker than settling, and
 * giving up comes last.
 */
const timing = { debounceMs: 50, settledMs: 60, pollMs: 10, giveUpMs: 400 };
const cleanups: (() => void)[] = [];
// splice(0) empties the list while handing it over, so a cleanup runs after its own test and not
// again later.
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

function watched(active: () => boolean, overrides: Partial<typeof timing> = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'oskarn-reload-'));
  const script = join(dir, 'main.js');
  writeFileSync(script, 'first');
  const reloads: number[] = [];
  const lines: string[] = [];
  // The result is null when the watch cannot be set up; the tests assume it can.
  const stop = watchScriptForReload({
    scriptPath: script,
    hasActiveOrganizations: active,
    reload: async () => void reloads.push(Date.now()),
    timing: { ...timing, ...overrides },
    log: { log: (line: string) => lines.push(line), error: (...parts: unknown[]) => lines.push(parts.join(' ')) },
  })!;
  // The watch stops before the folder goes, so the removal itself is not seen as a change.
  cleanups.push(() => {
    stop();
    rmSync(dir, { recursive: true, force: true });
  });
  return { dir, script, reloads, lines };
}

describe('the development reload of host services', () => {
  it('reloads once for a burst of writes, after the script settled, and not for other files or while nothing runs', async () => {
    let active = false;
    const w = watched(() => active);
    writeFileSync(w.script, 'second');
    // 250 ms outlasts the debounce and settling time, 50 + 60 ms, so a reload that was going to
    // happen would have shown up.
    await new Promise((resolve) => setTimeout(resolve, 250));
    expect(w.reloads).toEqual([]);

    active = true;
    // The watch covers the whole folder, so this write is reported too and must be dropped by its
    // file name.
    writeFileSync(join(w.dir, 'main.js.map'), '{}');
    await new Promise((resolve) => setTimeout(resolve, 250));
    expect(w.reloads).toEqual([]);

    const wrote = Date.now();
    // Each write restarts the debounce, so the burst ends in a single run.
    for (const text of ['a', 'ab', 'abc']) writeFileSync(w.script, text);
    await vi.waitFor(() => expect(w.reloads).toHaveLength(1));
    // Settling is timed only after the debounce has fired, so at least 50 + 60 = 110 ms lie
    // between the write and the reload.
    expect(w.reloads[0] - wrote).toBeGreaterThanOrEqual(timing.debounceMs + timing.settledMs);
    await new Promise((resolve) => setTimeout(resolve, 250));
    expect(w.reloads).toHaveLength(1);
  });

  it('skips a script that keeps changing', async () => {
    // Slower than the debounce, faster than the script needs to settle.
    const w = watched(() => true, { settledMs: 150 });
    let n = 0;
    // Every write must change the length, because only the size is compared. At 80 ms apart the 50
    // ms debounce fires, but the size never holds for 150 ms, so the wait gives up after 400 ms.
    const writer = setInterval(() => writeFileSync(w.script, 'x'.repeat(++n)), 80);
    cleanups.push(() => clearInterval(writer));
    await vi.waitFor(() => expect(w.lines).toContain('[host-service] bundle did not stabilize, skipping reload'), { timeout: 3_000 });
    expect(w.reloads).toEqual([]);
  });
});
