// The default instructions in the application home: saving, switching and
// the files the wrappers read, and the procedures the settings page calls.
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { parse as parseToml } from 'smol-toml';
import {
  defaultInstructionsPaths,
  MAX_DEFAULT_INSTRUCTIONS_BYTES,
  readDefaultInstructionsState,
  saveCustomDefaultInstructions,
  soloInstructions,
  syncDefaultInstructions,
  writeDefaultInstructionsSettings,
  type DefaultInstructionsContext,
} from './default-instructions';
import { createDefaultInstructionsRouter } from './default-instructions-router';
import { readTemplate } from './templates';

/**
 * Homes created by `context`, waiting to be deleted after the current test.
 */
const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so the next test starts with none
  // and no home is removed twice.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Each call makes a home of its own, so a test can hold two independent ones. Log and warning
 * messages go into the same `lines` array in the order they come, each with its parts joined by
 * spaces.
 */
function context(env: NodeJS.ProcessEnv = {}): DefaultInstructionsContext & { lines: string[] } {
  const homeDir = mkdtempSync(join(tmpdir(), 'instructions-'));
  dirs.push(homeDir);
  const lines: string[] = [];
  return { homeDir, env, lines, log: { log: (...a: unknown[]) => lines.push(a.join(' ')), warn: (...a: unknown[]) => lines.push(a.join(' ')) } };
}

const read = (path: string) => readFileSync(path, 'utf8');

describe('the default instructions', () => {
  it('are on with the bundled text by default: full, solo and Codex texts, the gate script, no gate settings', () => {
    const ctx = context();
    const paths = defaultInstructionsPaths(ctx.homeDir);
    // Nothing has been saved in this new home, so the sync falls back to the defaults: bundled
    // text, instructions on, gate off.
    syncDefaultInstructions(ctx);
    const bundled = readTemplate('default-instructions.md');
    expect(read(paths.active)).toBe(`${bundled.trim()}\n`);
    expect(read(paths.active)).toContain('## 8. Roles');
    // The solo text loses sections 8 to 10 but keeps what follows, without renumbering: section 11
    // is still number 11.
    expect(read(paths.solo)).not.toMatch(/## (8|9|10)\./);
    expect(read(paths.solo)).toContain('## 11. Review');
    expect(read(paths.solo)).toContain('DEDIDODE_WORKER_DONE');
    // The Codex file holds a bare TOML value, not a document. Placed behind `v = ` it parses, and
    // must give back the active text exactly, line breaks and quotes included.
    expect((parseToml(`v = ${read(paths.codex)}`) as { v: string }).v).toBe(read(paths.active));
    // The mask removes the file type bits from `mode` and leaves the permissions.
    expect(statSync(paths.gateScript).mode & 0o777).toBe(0o755);
    expect(existsSync(paths.gateSettings)).toBe(false);
    expect(readDefaultInstructionsState(ctx)).toMatchObject({ enabled: true, envelopeGate: false, envelopeGateActive: false, source: 'bundled', activePath: paths.active });
    // The logged size is in bytes of the written file, its final line break included, not in
    // characters.
    expect(ctx.lines).toEqual([`[agent-setup] Default instructions on (bundled, ${Buffer.byteLength(read(paths.active))} bytes)`]);
  });

  it('keep a custom text as saved and send it trimmed; the gate settings exist only while the gate and the instructions are on', () => {
    const ctx = context();
    const paths = defaultInstructionsPaths(ctx.homeDir);
    saveCustomDefaultInstructions(ctx, '\n\n  Build carefully.\n\n');
    expect(read(paths.custom)).toBe('\n\n  Build carefully.\n\n');
    // Saving writes the active files itself, with no separate sync. The text has no coordination
    // markers, so the solo text equals the full one.
    expect([read(paths.active), read(paths.solo)]).toEqual(['Build carefully.\n', 'Build carefully.\n']);
    writeDefaultInstructionsSettings(ctx.homeDir, { envelopeGate: true });
    // Unlike saving a text, changing a setting is followed by an explicit sync before the files
    // are checked.
    syncDefaultInstructions(ctx);
    const gate = JSON.parse(read(paths.gateSettings)) as { hooks: { Stop: [{ hooks: [{ command: string }] }] } };
    // The path is single-quoted so that a shell takes it as one word even if the home's path
    // contains spaces.
    expect(gate.hooks.Stop[0].hooks[0].command).toBe(`'${paths.gateScript}'`);
    expect(read(paths.gateSettings)).toContain('\t');
    // Only `enabled` is given, and the earlier `envelopeGate: true` must survive: the write merges
    // into the saved settings.
    writeDefaultInstructionsSettings(ctx.homeDir, { enabled: false });
    syncDefaultInstructions(ctx);
    for (const path of [paths.active, paths.solo, paths.codex, paths.gateSettings]) expect(existsSync(path)).toBe(false);
    expect(existsSync(paths.gateScript)).toBe(true);
    expect(ctx.lines.at(-1)).toBe('[agent-setup] Default instructions off');
    // `envelopeGate` is the saved choice and `envelopeGateActive` its effect, which also needs the
    // instructions to be on. The state returns the custom text as saved, not the trimmed form.
    expect(readDefaultInstructionsState(ctx)).toMatchObject({ enabled: false, envelopeGate: true, envelopeGateActive: false, source: 'custom', content: '\n\n  Build carefully.\n\n' });
  });

  it('are off under the environment switch, and a corrupt settings file gives the defaults', () => {
    const ctx = context({ DEDIDODE_DISABLE_DEFAULT_INSTRUCTIONS: '1' });
    syncDefaultInstructions(ctx);
    expect(existsSync(defaultInstructionsPaths(ctx.homeDir).active)).toBe(false);
    expect(readDefaultInstructionsState(ctx).disabledByEnv).toBe(true);
    const corrupt = context();
    // An empty change lets the module create the settings file first, which the next line then
    // overwrites with broken JSON.
    writeDefaultInstructionsSettings(corrupt.homeDir, {});
    writeFileSync(defaultInstructionsPaths(corrupt.homeDir).settings, '{"enabled": nope');
    expect(readDefaultInstructionsState(corrupt)).toMatchObject({ enabled: true, envelopeGate: false });
  });

  it('leave out only the marked coordination sections of the solo set', () => {
    // One of the blank lines around the marked section goes with it, so a single blank line
    // remains between `# A` and `## After`.
    expect(soloInstructions('# A\n\n<!-- coordination -->\n## Roles\nx\n<!-- /coordination -->\n\n## After\n')).toBe('# A\n\n## After\n');
    expect(soloInstructions('no markers here')).toBe('no markers here');
  });
});

describe('the defaultInstructions procedures', () => {
  // Calls the procedures directly, without a server. The request context can be empty because the
  // handlers use only their input and the context given to the router.
  const caller = (ctx: DefaultInstructionsContext) => createDefaultInstructionsRouter(ctx).createCaller({} as never);

  // The third column is the expected refusal, or null where the save must succeed. `é` takes two
  // bytes in UTF-8, so half the limit in characters fills it exactly; a check that counted
  // characters would wrongly accept the row with the extra `x`.
  it.each<[string, string, string | null]>([
    ['blank text', ' \n\t ', 'Default instructions cannot be empty. Turn them off or reset to the bundled text instead.'],
    ['text exactly at the limit', 'é'.repeat(MAX_DEFAULT_INSTRUCTIONS_BYTES / 2), null],
    ['text one byte over the limit', `${'é'.repeat(MAX_DEFAULT_INSTRUCTIONS_BYTES / 2)}x`, 'Default instructions are limited to 48 KB: they are sent with every turn.'],
  ])('saveCustom with %s', async (_what, content, refusal) => {
    const ctx = context();
    const save = caller(ctx).saveCustom({ content });
    if (refusal === null) {
      expect(await save).toMatchObject({ source: 'custom', content });
      return;
    }
    await expect(save).rejects.toMatchObject({ code: 'BAD_REQUEST', message: refusal });
    // A refused text must leave no file behind, or the next sync could pick it up as the custom
    // text.
    expect(existsSync(defaultInstructionsPaths(ctx.homeDir).custom)).toBe(false);
  });

  it('switch the gate and the instructions, and reset to the bundled text', async () => {
    const ctx = context();
    const api = caller(ctx);
    await api.saveCustom({ content: 'Mine.' });
    expect(await api.setEnvelopeGate({ enabled: true })).toMatchObject({ envelopeGate: true, envelopeGateActive: true });
    // Switching the instructions off makes the gate inactive but keeps its saved setting, so it
    // would apply again once they are back on.
    expect(await api.setEnabled({ enabled: false })).toMatchObject({ enabled: false, envelopeGate: true, envelopeGateActive: false });
    const reset = await api.resetToBundled();
    expect(reset).toMatchObject({ source: 'bundled' });
    // The reset happens while the instructions are still off: which text is chosen does not depend
    // on whether it is in use.
    expect(reset.content).toBe(reset.bundledContent);
  });
});
