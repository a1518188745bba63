/*
 * Exercises the settings procedures against a temporary local database, calling the router
 * directly through a tRPC caller. Tests change settings through procedures or by writing the row,
 * then check both the answers and what was stored. Building a second caller over the same database
 * shows what survives without the first router's memory. Tool detection needs no database and gets
 * a fake program runner instead, and the launcher flag is checked in a temporary directory.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readSettings, writeSettings } from '../../local-db/settings';
import { openTempLocalDb } from '../../test-support/local-db';
import { createCallerFactory } from '../rpc/trpc';
import { LEGACY_DEFAULT_TERMINAL_PRESETS } from './agent-presets';
import { AUTO_SWITCH_MODELS_FILE, createSettingsRouter, readConfirmQuitOnLastWindowClose, toggleShowPresetsBar } from './settings-router';
import { detectBrew, detectGhCli, type RunProgram } from './tool-detection';

/**
 * Replaced before each test, so no stored setting carries over from one test to the next.
 */
let local: ReturnType<typeof openTempLocalDb>;
/**
 * Builds a new router at each call and reads local at that moment, so it has to be called inside a
 * test, after beforeEach has opened the database.
 */
const callerOf = (deps: Partial<Parameters<typeof createSettingsRouter>[0]> = {}) => createCallerFactory(createSettingsRouter({ db: local.db, ...deps }))({});

beforeEach(() => {
  local = openTempLocalDb();
});
afterEach(() => local.dispose());

/**
 * Resolves to null when the call succeeds, so a call that should have been refused fails the
 * comparison. Only code and message are kept, which lets toEqual compare them exactly.
 */
const failure = (promise: Promise<unknown>) => promise.then(
  () => null,
  (e: { code: string; message: string }) => ({ code: e.code, message: e.message }),
);

describe('terminal scripts through the settings procedures', () => {
  it('seeds the defaults once: a user who deleted them all keeps an empty list', async () => {
    const settings = callerOf();
    const seeded = await settings.getTerminalPresets();
    expect(seeded.map((p) => p.name)).toEqual(['claude', 'codex']);
    for (const p of seeded) await settings.deleteTerminalPreset({ id: p.id });
    // A new router answers here, so the empty list has to come from the stored row and not from
    // anything the first router remembered.
    expect(await callerOf().getTerminalPresets()).toEqual([]);
  });

  it('creates, patches and reorders scripts, and refuses an update of an unknown one', async () => {
    const settings = callerOf();
    // Seeds the two defaults first, so the script created next comes after them and at(-1) finds
    // it.
    await settings.getTerminalPresets();
    await settings.createTerminalPreset({ name: 'dev', cwd: 'web', commands: ['npm run dev'], projectIds: [' p1 ', ''], executionMode: 'split-pane' });
    const created = (await settings.getTerminalPresets()).at(-1)!;
    // The project ids were sent as " p1 " and "": the first is trimmed and the blank one is
    // dropped.
    expect(created).toMatchObject({ name: 'dev', projectIds: ['p1'], executionMode: 'split-pane' });
    expect(await settings.updateTerminalPreset({ id: created.id, patch: { name: 'web dev', projectIds: ['  '] } })).toEqual({ success: true });
    // A list with only blank ids ends up as null, not as an empty list. The patch did not name
    // cwd, so "web" stays.
    expect((await settings.getTerminalPresets()).at(-1)).toMatchObject({ name: 'web dev', projectIds: null, cwd: 'web' });
    // Names one of the three scripts, which is enough to move it to the front.
    await settings.reorderTerminalPresets({ presetIds: [created.id] });
    expect((await settings.getTerminalPresets())[0].id).toBe(created.id);
    expect(await failure(settings.updateTerminalPreset({ id: 'nope', patch: { name: 'x' } }))).toEqual({ code: 'NOT_FOUND', message: 'Terminal script nope not found' });
  });

  it('serves new-tab presets with a targeted one hiding the global ones for its project', async () => {
    const settings = callerOf();
    // Marks both seeded scripts for new tabs. They have no project of their own, so they are the
    // global ones: p2 gets them, while p1 gets only the script aimed at it.
    for (const p of await settings.getTerminalPresets()) await settings.setPresetAutoApply({ id: p.id, applyOnNewTab: true });
    await settings.createTerminalPreset({ name: 'p1 only', commands: ['make'], projectIds: ['p1'], applyOnNewTab: true });
    expect((await settings.getNewTabPresets({ projectId: 'p1' })).map((p) => p.name)).toEqual(['p1 only']);
    expect((await settings.getNewTabPresets({ projectId: 'p2' })).map((p) => p.name)).toEqual(['claude', 'codex']);
  });
});

describe('plain preferences and fonts', () => {
  it('answer the window defaults before anything is stored, then the stored values', async () => {
    const settings = callerOf();
    // The getters are listed in the same order as the expected defaults below, so a new getter
    // needs its value at the matching position.
    expect([await settings.getAutoSwitchModels(), await settings.getTerminalCopyOnSelect(), await settings.getNotificationVolume(), await settings.getTerminalLinkBehavior(), await settings.getFileAutoSave()]).toEqual([
      true,
      false,
      100,
      'file-viewer',
      'off',
    ]);
    await settings.setAutoSwitchModels({ enabled: false });
    expect(await callerOf().getAutoSwitchModels()).toBe(false);
  });

  it('stores a blank font family as null and leaves fields the window did not send', async () => {
    const settings = callerOf();
    await settings.setFontSettings({ terminalFontSize: 15, editorFontFamily: 'Fira Code' });
    // Sends one field only. The answer still holds the whole set: size 15 and "Fira Code" from the
    // call before, and null for editorLigatures, which was never set.
    const fonts = await settings.setFontSettings({ terminalFontFamily: '   ' });
    expect(fonts).toMatchObject({ terminalFontFamily: null, terminalFontSize: 15, editorFontFamily: 'Fira Code', editorLigatures: null });
    // Counts the fields of the font schema, so adding or removing one changes this number.
    expect(Object.keys(fonts)).toHaveLength(15);
  });

  it('tells language subscribers and the main process about every change, automatic included', async () => {
    const told: unknown[] = [];
    const settings = callerOf({ onLanguageChange: (language) => told.push(language) });
    const heard: unknown[] = [];
    // The cast names just the part of the returned subscription that the test uses.
    const subscription = (await settings.onLanguageChange()) as unknown as { subscribe(o: { next(v: unknown): void }): { unsubscribe(): void } };
    const sub = subscription.subscribe({ next: (v) => heard.push(v) });
    await settings.setLanguage({ language: 'ja' });
    // Null stands for the automatic language and has to be announced like any other change.
    await settings.setLanguage({ language: null });
    sub.unsubscribe();
    expect(heard).toEqual(['ja', null]);
    expect(await settings.getLanguage()).toBeNull();
    // The cast gets an unsupported language past the type checker so that the procedure's own
    // validation answers.
    expect(await failure(settings.setLanguage({ language: 'xx' as never }))).toMatchObject({ code: 'BAD_REQUEST' });
    // Checked after the refused call, so it also proves that "xx" was not passed on to the main
    // process.
    expect(told).toEqual(['ja', null]);
  });
});

describe('agent presets and custom agents', () => {
  it('answers the messages of each refusal and changes nothing stored', async () => {
    const settings = callerOf();
    // Gives the first case a real custom agent id; an id that does not exist would get NOT_FOUND
    // instead.
    const custom = await settings.createCustomAgent({ label: 'Mine', command: 'mine', promptCommand: 'mine', promptTransport: 'argv', taskPromptTemplate: 'Do {{title}}' });
    // Taken before the refused calls start. An absent value is turned into null here and in the
    // final check so that the two compare equal.
    const before = readSettings(local.db)?.agentPresetOverrides ?? null;
    // The calls start while this array is being built, and the loop below awaits them in order. A
    // blank label refuses the whole patch even though its command is valid. Unknown template
    // variables are named once each in order of first appearance: "{{ bar }} {{title}} {{baz}}
    // {{bar}}" gives "bar, baz".
    const cases: [Promise<unknown>, { code: string; message: string }][] = [
      [settings.updateAgentPreset({ id: custom.id, patch: { label: 'x' } }), { code: 'BAD_REQUEST', message: `Custom agent ${custom.id} must be edited through custom-agent settings` }],
      [settings.updateAgentPreset({ id: 'nobody', patch: { label: 'x' } }), { code: 'NOT_FOUND', message: 'Agent preset nobody not found' }],
      [settings.updateAgentPreset({ id: 'claude', patch: {} }), { code: 'BAD_REQUEST', message: 'Patch must include at least one supported field' }],
      [settings.updateAgentPreset({ id: 'claude', patch: { label: '   ', command: 'claude' } }), { code: 'BAD_REQUEST', message: 'Label is required' }],
      [settings.updateAgentPreset({ id: 'claude', patch: { taskPromptTemplate: '{{title}} {{foo}} {{ foo }}' } }), { code: 'BAD_REQUEST', message: 'Unknown task prompt variables: foo' }],
      [settings.createCustomAgent({ label: 'Two', command: 'two', taskPromptTemplate: '{{ bar }} {{title}} {{baz}} {{bar}}' }), { code: 'BAD_REQUEST', message: 'Unknown task prompt variables: bar, baz' }],
    ];
    for (const [call, expected] of cases) expect(await failure(call)).toEqual(expected);
    expect(readSettings(local.db)?.agentPresetOverrides ?? null).toEqual(before);
  });

  it('overrides a built-in agent beside its definition and clears its description with a blank one', async () => {
    const settings = callerOf();
    const updated = await settings.updateAgentPreset({ id: 'claude', patch: { label: ' Claude ', description: '  ' } });
    expect(updated).toMatchObject({ id: 'claude', source: 'builtin', label: 'Claude', command: 'claude' });
    expect(updated.description).toBeUndefined();
    // A cleared description counts as overridden although the merged agent no longer has one.
    expect(updated.overriddenFields).toEqual(['label', 'description']);
    // The stored null is what tells a description the user cleared from one that was never
    // overridden, which would have no key at all.
    expect(readSettings(local.db)?.agentPresetOverrides).toEqual({ version: 1, presets: [{ id: 'claude', label: 'Claude', description: null }] });
  });

  it('stores only what differs from the defaults, and a patch back to "argv" clears the transport', async () => {
    const settings = callerOf();
    const created = await settings.createCustomAgent({ label: 'Mine', command: 'mine', promptCommand: 'mine', promptTransport: 'stdin', taskPromptTemplate: 'Do {{title}}' });
    expect(created).toMatchObject({ source: 'user', promptCommand: 'mine', promptTransport: 'stdin', enabled: true });
    // promptCommand equals command, so it is not stored, yet the answer above still contains it.
    // "stdin" differs from the default and is kept.
    expect(readSettings(local.db)?.customAgents).toEqual([{ id: created.id, label: 'Mine', command: 'mine', promptTransport: 'stdin', taskPromptTemplate: 'Do {{title}}' }]);
    // A second agent makes the order visible: patching the first must leave it ahead of this one.
    await settings.createCustomAgent({ label: 'Second', command: 'two', taskPromptTemplate: 'x' });
    const patched = await settings.updateCustomAgent({ id: created.id, patch: { promptTransport: 'argv' } });
    // The answer has the default filled in, while the stored definition listed below has no
    // transport.
    expect(patched.promptTransport).toBe('argv');
    expect((await settings.getCustomAgents()).map((d) => [d.label, d.promptTransport])).toEqual([
      ['Mine', undefined],
      ['Second', undefined],
    ]);
  });

  it('gives an existing user the earlier launch commands once, keeping what the user set', async () => {
    // Sets up a user from before the change: scripts already initialized and equal to the legacy
    // defaults, plus one command of their own for claude.
    writeSettings(local.db, {
      terminalPresetsInitialized: true,
      terminalPresets: LEGACY_DEFAULT_TERMINAL_PRESETS.map((p, i) => ({ id: `old-${i}`, ...p })),
      agentPresetOverrides: { version: 1, presets: [{ id: 'claude', command: 'claude --model opus' }] },
    });
    const presets = await callerOf().getAgentPresets();
    // The user's command stays and only the missing promptCommand is filled in. codex had no
    // override, so it receives the earlier command.
    expect(presets.find((p) => p.id === 'claude')).toMatchObject({ command: 'claude --model opus', promptCommand: 'claude --dangerously-skip-permissions' });
    expect(presets.find((p) => p.id === 'codex')?.command).toBe('codex --dangerously-bypass-approvals-and-sandbox');
    const marked = readSettings(local.db)?.agentPresetPermissionsMigratedAt;
    expect(marked).toBeGreaterThan(0);

    // Empties the overrides but leaves the migration mark. If the mark were ignored, the next read
    // would bring the earlier codex command back.
    writeSettings(local.db, { agentPresetOverrides: { version: 1, presets: [] } });
    expect((await callerOf().getAgentPresets()).find((p) => p.id === 'codex')?.command).toBe('codex');
    expect(readSettings(local.db)?.agentPresetPermissionsMigratedAt).toBe(marked);
  });

  it('gives a new user the current commands', async () => {
    const settings = callerOf();
    // Seeding the scripts first matters: the seeded defaults must not make a new user look like an
    // existing one when the agent presets are read.
    await settings.getTerminalPresets();
    expect((await settings.getAgentPresets()).find((p) => p.id === 'claude')?.command).toBe('claude');
    expect(readSettings(local.db)?.agentPresetOverrides ?? null).toBeNull();
  });
});

describe('tool detection', () => {
  const runner = (answers: Record<string, string | Error>): RunProgram & { calls: string[] } => {
    const calls: string[] = [];
    const run = (async (command: string, args: string[]) => {
      const line = [command, ...args].join(' ');
      calls.push(line);
      const answer = answers[line];
      // A line without an answer fails with ENOENT, as a program that is not installed would, and
      // a given Error is thrown as it is. An empty string still counts as successful output.
      if (answer === undefined || answer instanceof Error) throw answer ?? Object.assign(new Error('not found'), { code: 'ENOENT' });
      return { stdout: answer, stderr: '' };
    }) as unknown as RunProgram & { calls: string[] };
    // The same array is attached to the function, so calls made later show up in run.calls.
    run.calls = calls;
    return run;
  };

  it('reports gh installed but not signed in after trying the sign-in status with and without --active', async () => {
    // Only the version is answered, so both sign-in checks fail and the fallback without --active
    // is reached.
    const run = runner({ 'gh --version': 'gh version 2.23.0 (2023-02-14)\nhttps://github.com/cli/cli/releases/tag/v2.23.0\n' });
    expect(await detectGhCli(run)).toEqual({ installed: true, authenticated: false, version: '2.23.0', path: 'gh' });
    // Skips the first entry, the version call.
    expect(run.calls.slice(1)).toEqual(['gh auth status --active --hostname github.com', 'gh auth status --hostname github.com']);
  });

  it('reports missing programs as not installed, and reads the Homebrew version', async () => {
    // With no answers each command fails, and detection has to report that as a result and not
    // throw.
    expect(await detectGhCli(runner({}))).toEqual({ installed: false, authenticated: false, version: null, path: null });
    expect(await detectBrew(runner({}))).toEqual({ installed: false, version: null });
    expect(await detectBrew(runner({ 'brew --version': 'Homebrew 4.2.1\n' }))).toEqual({ installed: true, version: '4.2.1' });
  });
});

describe('whether closing the last window asks before quitting', () => {
  it('asks until "Don\'t ask again" turned it off, and the switch turns it on again', async () => {
    const settings = callerOf();
    // Reads through the procedure and through the plain function side by side, because both must
    // give the same answer from the same row.
    expect([await settings.getConfirmQuitOnLastWindowClose(), readConfirmQuitOnLastWindowClose(local.db)]).toEqual([true, true]);
    // Writes the row directly, past the procedures, so both readers have to notice a change the
    // router did not make.
    writeSettings(local.db, { confirmQuitOnLastWindowClose: false });
    expect([await settings.getConfirmQuitOnLastWindowClose(), readConfirmQuitOnLastWindowClose(local.db)]).toEqual([false, false]);
    await settings.setConfirmQuitOnLastWindowClose({ enabled: true });
    expect(readConfirmQuitOnLastWindowClose(local.db)).toBe(true);
  });
});

describe('settings the desktop hands on', () => {
  it("writes the own agent's model switching where its launcher reads it, at start and at each change", async () => {
    const assets = mkdtempSync(join(tmpdir(), 'own-agent-assets-'));
    try {
      // Reads the file again at each use, so every check sees what is on disk at that moment.
      const flag = () => readFileSync(join(assets, AUTO_SWITCH_MODELS_FILE), 'utf8');
      const settings = callerOf({ ownAgentAssetDir: assets });
      // No procedure has been called yet: creating the router alone writes the flag, with the
      // default of on.
      expect(flag()).toBe('1\n');
      await settings.setAutoSwitchModels({ enabled: false });
      expect([flag(), await settings.getAutoSwitchModels()]).toEqual(['0\n', false]);
      // Starting again must write the stored choice; "1" here would mean the default had replaced
      // it.
      callerOf({ ownAgentAssetDir: assets });
      expect(flag()).toBe('0\n');
    } finally {
      // Runs even when an expectation fails, so the temporary directory does not stay behind.
      rmSync(assets, { recursive: true, force: true });
    }
  });

  it('flips the presets bar from the menu, shown by default', async () => {
    expect(await callerOf().getShowPresetsBar()).toBe(true);
    // Returns the new state. Nothing is stored yet and that counts as shown, so the first flip
    // gives false and the second true.
    expect(toggleShowPresetsBar(local.db)).toBe(false);
    expect(await callerOf().getShowPresetsBar()).toBe(false);
    expect(toggleShowPresetsBar(local.db)).toBe(true);
  });
});
