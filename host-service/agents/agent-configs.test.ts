/*
 * Runs the agent configuration functions against a real host database, opened in a fresh temporary
 * directory for each test. Rows come either from seeding, from rowFromPreset with chosen display
 * orders, or from the add function, and are then read back through the same functions that
 * launches and the settings screen use. The cases cover seeding and backfilling, lookup by id or
 * preset, tolerance of malformed stored JSON, and the rules for editing, resetting and reordering.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getDefaultSeedPresets, getPresetById } from '../../chunks/agent-integrations/agent-presets';
import { openHostDb } from '../../test-support/host-process';
import type { HostDb } from '../db/create-db';
import { hostAgentConfigs } from '../db/schema';
import {
  addHostAgentConfig,
  backfillPresetForkArgs,
  ensurePresetRow,
  listConfigRows,
  reorderHostAgentConfigs,
  resetHostAgentConfigToDefault,
  resolveAgentLaunchPresetId,
  resolveHostAgentConfig,
  rowFromPreset,
  seedDefaultsIfEmpty,
  updateHostAgentConfig,
} from './agent-configs';

let dir: string;
let db: HostDb;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'agent-configs-'));
  db = openHostDb(join(dir, 'host.db'));
});
afterEach(() => {
  // Closed before the directory goes, since some systems refuse to delete a file that is still
  // open.
  db.$client.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Names no presetId, so an add stores "custom", an id without a built-in preset.
 */
const custom = { label: 'Mine', command: '/opt/tools/agent', args: [], promptTransport: 'argv' as const, promptArgs: [], resumeArgs: [], forkArgs: [], env: {} };

describe('seeding', () => {
  it('seeds an empty table once, in the presets’ order, and never a table with a row', () => {
    const rows = seedDefaultsIfEmpty(db);
    expect(rows.map((r) => [r.presetId, r.displayOrder])).toEqual(getDefaultSeedPresets().map((p, i) => [p.presetId, i]));
    expect(seedDefaultsIfEmpty(db)).toHaveLength(rows.length);

    db.delete(hostAgentConfigs).run();
    // Adding does not seed, so the emptied table now holds this row alone, and one row is enough
    // to keep the defaults out.
    addHostAgentConfig(db, custom);
    expect(seedDefaultsIfEmpty(db).map((r) => r.label)).toEqual(['Mine']);
  });

  it('ensurePresetRow seeds first, adds a missing built-in preset after the others, and ignores unknown ids', () => {
    ensurePresetRow(db, 'omp');
    const rows = listConfigRows(db);
    // With n default rows at orders 0 to n-1, the next order is the highest plus one, which is n.
    expect(rows.at(-1)).toMatchObject({ presetId: 'omp', displayOrder: getDefaultSeedPresets().length });
    ensurePresetRow(db, 'omp');
    ensurePresetRow(db, 'no-such-agent');
    expect(listConfigRows(db)).toHaveLength(rows.length);
  });

  it('gives fork arguments only to rows that still launch as their preset', () => {
    const claude = getPresetById('claude')!;
    const plain = rowFromPreset({ ...claude, forkArgs: [] }, 0);
    // The extra argument makes the row differ from its preset's launch, so its empty fork
    // arguments count as the user's own and stay empty.
    const changed = rowFromPreset({ ...claude, forkArgs: [], args: ['--verbose'] }, 1);
    db.insert(hostAgentConfigs).values([plain, changed]).run();
    const rows = backfillPresetForkArgs(db, listConfigRows(db));
    expect(rows.map((r) => JSON.parse(r.forkArgsJson))).toEqual([claude.forkArgs, []]);
  });
});

describe('resolveHostAgentConfig', () => {
  it('takes the id first, else the first row by display order of that preset', () => {
    const claude = getPresetById('claude')!;
    const late = rowFromPreset({ ...claude, label: 'late' }, 3);
    const early = rowFromPreset({ ...claude, label: 'early' }, 1);
    const codex = rowFromPreset(getPresetById('codex')!, 0);
    // Inserted out of order, so "early" (order 1) can win over "late" (order 3) only by sorting.
    // The codex row at order 0 shows that the preset filter applies too.
    db.insert(hostAgentConfigs).values([late, early, codex]).run();
    expect(resolveHostAgentConfig(db, 'claude')?.label).toBe('early');
    expect(resolveHostAgentConfig(db, late.id)?.label).toBe('late');
    expect(resolveHostAgentConfig(db, 'gemini')).toBeNull();
  });

  it('reads malformed stored lists and maps as empty', () => {
    const row = rowFromPreset(getPresetById('claude')!, 0);
    // Three kinds of damage: text that does not parse, a map with one entry that is not a string
    // (only "B" is dropped), and an object where a list belongs.
    db.insert(hostAgentConfigs).values({ ...row, argsJson: 'not json', envJson: '{"A":"1","B":2}', resumeArgsJson: '{"x":1}' }).run();
    expect(resolveHostAgentConfig(db, row.id)).toMatchObject({ args: [], env: { A: '1' }, resumeArgs: [] });
  });
});

describe('launch preset id', () => {
  // Both kinds of slash separate path pieces and case is ignored, so "C:\Tools\omp.exe" is
  // compared as "omp.exe". The whole name has to match, which is why "omptool" keeps its own
  // preset id.
  it.each([
    ['omp', 'custom', 'omp'],
    ['/usr/local/bin/OMP', 'custom-1', 'omp'],
    ['C:\\Tools\\omp.exe', 'custom', 'omp'],
    ['/opt/My Tools/omp', 'custom', 'omp'],
    ['omptool', 'custom', 'custom'],
    ['claude', 'claude', 'claude'],
  ])('%s (preset %s) gives %s', (command, presetId, expected) => {
    expect(resolveAgentLaunchPresetId(presetId, command)).toBe(expected);
  });
});

describe('editing', () => {
  it('appends added rows, moves updatedAt on an empty patch, and never changes the preset', () => {
    seedDefaultsIfEmpty(db);
    const added = addHostAgentConfig(db, { ...custom, presetId: 'custom-x', iconId: 'data:image/png;base64,AAAA' });
    expect(added).toMatchObject({ presetId: 'custom-x', order: getDefaultSeedPresets().length, iconId: 'data:image/png;base64,AAAA' });
    // Set back to 1 because the add and the update may fall within the same millisecond, and the
    // later time would then not be greater.
    db.update(hostAgentConfigs).set({ updatedAt: 1 }).where(eq(hostAgentConfigs.id, added.id)).run();
    updateHostAgentConfig(db, added.id, {});
    expect(db.select().from(hostAgentConfigs).where(eq(hostAgentConfigs.id, added.id)).get()!.updatedAt).toBeGreaterThan(1);
    // A null icon clears the stored one, whereas an absent iconId would leave it as it is.
    expect(updateHostAgentConfig(db, added.id, { iconId: null, env: { K: 'v' } })).toMatchObject({ iconId: null, env: { K: 'v' }, presetId: 'custom-x' });
    expect(() => updateHostAgentConfig(db, 'missing', {})).toThrow('Host agent config not found: missing');
  });

  it('resets a built-in agent (icon and label too) and refuses one without a bundled default', () => {
    const [claude] = seedDefaultsIfEmpty(db);
    updateHostAgentConfig(db, claude.id, { label: 'Other', iconId: 'codex', args: ['-x'], env: { A: 'b' } });
    // The order stays 0 because a reset rewrites the launch columns, icon and update time, but not
    // the row's position.
    expect(resetHostAgentConfigToDefault(db, claude.id)).toMatchObject({ label: 'Claude Code', iconId: null, args: [], env: {}, order: 0 });
    const mine = addHostAgentConfig(db, custom);
    expect(() => resetHostAgentConfigToDefault(db, mine.id)).toThrow(`Agent config '${mine.id}' has no bundled default`);
  });

  it('reorders by the position of every id, refusing an incomplete list', () => {
    const ids = seedDefaultsIfEmpty(db).map((r) => r.id);
    const reversed = [...ids].reverse();
    expect(reorderHostAgentConfigs(db, reversed).map((c) => [c.id, c.order])).toEqual(reversed.map((id, i) => [id, i]));
    expect(() => reorderHostAgentConfigs(db, reversed.slice(1))).toThrow('every agent config');
    // The list has the right length here, but unknown ids are looked for before the count, so the
    // error names the id.
    expect(() => reorderHostAgentConfigs(db, [...reversed.slice(1), 'ghost'])).toThrow('Host agent config not found: ghost');
  });
});
