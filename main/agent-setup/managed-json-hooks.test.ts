// The application's hook entries in Claude's settings.json, merged and
// removed among the user's own, and the commands they run.
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CLAUDE_MANAGED_EVENTS, claudeHooksSpec } from './claude-hooks';
import { getManagedArtifactGuardCommand, getManagedNotifyHookCommand, isManagedNotifyCommand } from './managed-commands';
import { ensureManagedJsonHooks, removeManagedJsonHooks } from './managed-json-hooks';

/**
 * Every temporary folder a test makes is listed here, by setup() and by the shell test alike, so
 * one hook can remove them all.
 */
const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so a folder is removed after its
  // own test and not tried again after later ones.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Without initial text not even the .claude folder exists, so the merge starts from a missing
 * file; with it, the file holds exactly the given characters.
 */
function setup(initial?: string) {
  const dir = mkdtempSync(join(tmpdir(), 'claude-settings-'));
  dirs.push(dir);
  const file = join(dir, '.claude', 'settings.json');
  if (initial !== undefined) {
    mkdirSync(join(dir, '.claude'));
    writeFileSync(file, initial);
  }
  const lines: string[] = [];
  // Both levels go into one list, so a test can check the order and number of lines, and an
  // unexpected warning shows up too.
  const log = { log: (...a: unknown[]) => lines.push(a.join(' ')), warn: (...a: unknown[]) => lines.push(a.join(' ')) };
  const spec = claudeHooksSpec(file, '/opt/app-home/hooks/notify.sh', '/opt/app-home/hooks/artifact-guard.sh');
  return { dir, file, lines, log, spec, read: () => readFileSync(file, 'utf8'), json: () => JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown> };
}

const NOTIFY = getManagedNotifyHookCommand('claude');
const managed = { hooks: [{ type: 'command', command: NOTIFY }] };
/**
 * Also named notify.sh, but neither the managed form nor the hook's absolute path, so cleaning
 * must keep it.
 */
const userStop = { hooks: [{ type: 'command', command: '~/bin/notify.sh done' }] };

describe("the Claude entries in settings.json", () => {
  it('are created in a missing file: only the hooks object, every managed event, the artifact guard behind its matcher', async () => {
    const t = setup();
    await ensureManagedJsonHooks(t.spec, t.log);
    const hooks = t.json().hooks as Record<string, unknown[]>;
    expect(Object.keys(t.json())).toEqual(['hooks']);
    // Key order counts here: the file is built by walking the desired entries, so its events stand
    // in the order the spec lists them.
    expect(Object.keys(hooks)).toEqual([...CLAUDE_MANAGED_EVENTS, 'PreToolUse']);
    expect(hooks.Stop).toEqual([managed]);
    expect(hooks.PreToolUse).toEqual([{ matcher: 'Artifact', hooks: [{ type: 'command', command: getManagedArtifactGuardCommand() }] }]);
    expect(t.read().endsWith('}')).toBe(true);
    // The mask drops the file type bits that statSync includes in the mode.
    expect(statSync(t.file).mode & 0o777).toBe(0o644);
    expect(t.lines).toEqual(['[agent-setup] Updated Claude settings.json']);
  });

  it("come after the user's own Stop hook, converge byte for byte, and come out again leaving the same JSON value", async () => {
    // Four-space indentation, keys on both sides of hooks, and a Stop list that already has an
    // entry: the merge has to fit into all of these.
    const original = { model: 'opus', hooks: { Stop: [userStop], Notification: [{ matcher: '', hooks: [{ type: 'command', command: 'say hi' }] }] }, permissions: { allow: ['Bash(ls)'] } };
    const t = setup(JSON.stringify(original, null, 4));
    chmodSync(t.file, 0o600);
    await ensureManagedJsonHooks(t.spec, t.log);
    const merged = t.read();
    expect((t.json().hooks as Record<string, unknown[]>).Stop).toEqual([userStop, managed]);
    expect(Object.keys(t.json())).toEqual(['model', 'hooks', 'permissions']);
    // The second merge takes the managed entries out and adds them again. Equal bytes show that
    // removal undoes insertion exactly; otherwise the file would change at each run and the log
    // would say Updated instead of Verified.
    await ensureManagedJsonHooks(t.spec, t.log);
    expect(t.read()).toBe(merged);
    // A private file stays private.
    expect(statSync(t.file).mode & 0o777).toBe(0o600);
    await removeManagedJsonHooks(t.spec, t.log);
    expect(t.json()).toEqual(original);
    // Nothing is left to take out, but the content is still not null, so a line is logged, worded
    // as Verified no.
    await removeManagedJsonHooks(t.spec, t.log);
    expect(t.lines).toEqual([
      '[agent-setup] Updated Claude settings.json',
      '[agent-setup] Verified Claude settings.json',
      '[agent-setup] Removed Claude managed hooks',
      '[agent-setup] Verified no Claude managed hooks',
    ]);
  });

  it("keep a user's definition that shares a managed hook, without it, and drop stale or duplicated managed entries", async () => {
    const shared = { matcher: 'x', hooks: [{ type: 'command', command: 'my-hook' }, { type: 'command', command: NOTIFY }] };
    const t = setup(JSON.stringify({ hooks: { Stop: [shared, managed, managed, 'odd'] } }));
    await ensureManagedJsonHooks(t.spec, t.log);
    // Of the four elements, the shared definition is reduced to my-hook, both managed ones go, and
    // the string is skipped because only objects are cleaned. One managed entry is then appended,
    // which makes three.
    expect((t.json().hooks as Record<string, unknown[]>).Stop).toEqual([{ matcher: 'x', hooks: [{ type: 'command', command: 'my-hook' }] }, 'odd', managed]);
    await removeManagedJsonHooks(t.spec, t.log);
    expect(t.json()).toEqual({ hooks: { Stop: [{ matcher: 'x', hooks: [{ type: 'command', command: 'my-hook' }] }, 'odd'] } });
  });

  // The first text fails in the parser, the second parses but its root is an array. Both make the
  // merge answer null, which also suppresses the Updated or Verified line, hence exactly one line.
  it.each([
    ['not JSON', '{"hooks": {', 'Could not parse existing'],
    ['a JSON list', '[1, 2]', 'to contain a JSON object'],
  ])('leave a file that is %s exactly as it is, with a warning naming it', async (_what, text, warning) => {
    const t = setup(text);
    await ensureManagedJsonHooks(t.spec, t.log);
    expect(t.read()).toBe(text);
    expect(t.lines).toHaveLength(1);
    expect(t.lines[0]).toContain(warning);
    expect(t.lines[0]).toContain(t.file);
  });

  it('on removal drop the hooks key they alone filled, down to an empty object, and leave a string hooks value alone', async () => {
    const t = setup(JSON.stringify({ theme: 'dark' }));
    await ensureManagedJsonHooks(t.spec, t.log);
    await removeManagedJsonHooks(t.spec, t.log);
    expect(t.json()).toEqual({ theme: 'dark' });
    const only = setup();
    await ensureManagedJsonHooks(only.spec, only.log);
    await removeManagedJsonHooks(only.spec, only.log);
    // Text equal to what the set-up creates for a missing file is reduced to an empty object; the
    // file itself is not deleted.
    expect(only.read()).toBe('{}');
    const odd = setup('{"hooks":"none"}');
    await removeManagedJsonHooks(odd.spec, odd.log);
    expect(odd.read()).toBe('{"hooks":"none"}');
    // Setting up differs from removal here: a hooks value that is not an object is replaced by the
    // managed map.
    await ensureManagedJsonHooks(odd.spec, odd.log);
    expect(Object.keys(odd.json().hooks as object)).toContain('Stop');
  });

  it('write through a linked settings file into the file it names', async () => {
    const t = setup();
    const dotfiles = join(t.dir, 'dotfiles-settings.json');
    writeFileSync(dotfiles, '{"theme":"light"}');
    mkdirSync(join(t.dir, '.claude'));
    symlinkSync(dotfiles, t.file);
    await ensureManagedJsonHooks(t.spec, t.log);
    // Read by the target's own path: had the write replaced the link with a regular file, the
    // target would lack the managed command.
    expect(JSON.parse(readFileSync(dotfiles, 'utf8')).theme).toBe('light');
    expect(readFileSync(dotfiles, 'utf8')).toContain('DEDIDODE_HOOK_HARNESS=claude');
  });
});

describe('the managed commands', () => {
  it.each<[string, unknown, boolean]>([
    ["Claude's notify command", NOTIFY, true],
    ['an event-naming notify command of another agent', getManagedNotifyHookCommand('kimi', 'Stop'), true],
    ['the notify hook by its absolute path', '/opt/app-home/hooks/notify.sh', true],
    ['the notify hook quoted', '"/opt/app-home/hooks/notify.sh"', true],
    ["a user's own notify.sh", '~/bin/notify.sh', false],
    ["another home's notify hook", '/home/me/.dedidode/hooks/notify.sh', false],
    ['the managed form with something appended', `${NOTIFY}; rm -rf ~`, false],
    ['no command', undefined, false],
  ])('%s: %s', (_what, command, expected) => {
    expect(isManagedNotifyCommand(command, '/opt/app-home/hooks/notify.sh')).toBe(expected);
  });

  it('refuse agent ids and events that are not plain words', () => {
    expect(() => getManagedNotifyHookCommand('claude; rm -rf ~')).toThrow(/agent id/);
    expect(() => getManagedNotifyHookCommand('claude', '$(id)')).toThrow(/event type/);
  });

  it('run the notify hook of the terminal home with the harness named, and do nothing, successfully, elsewhere', () => {
    const home = mkdtempSync(join(tmpdir(), 'managed-cmd-'));
    dirs.push(home);
    mkdirSync(join(home, 'hooks'));
    const record = join(home, 'ran');
    writeFileSync(join(home, 'hooks', 'notify.sh'), `#!/bin/sh\necho "$DEDIDODE_HOOK_HARNESS $DEDIDODE_HOOK_EVENT" > ${record}\n`);
    // The command tests for an executable file with -x; without this bit it would skip the hook
    // and still succeed.
    chmodSync(join(home, 'hooks', 'notify.sh'), 0o755);
    // The given env replaces the inherited one, so a DEDIDODE_HOME_DIR set where the tests run
    // cannot reach the command.
    const run = (env: Record<string, string>) => spawnSync('/bin/sh', ['-c', getManagedNotifyHookCommand('kimi', 'Stop')], { env: { PATH: '/usr/bin:/bin', ...env } });
    expect(run({}).status).toBe(0);
    // Status 0 proves little, since the command ends in "|| true"; the absent record shows that
    // the hook did not run.
    expect(() => readFileSync(record)).toThrow();
    expect(run({ DEDIDODE_HOME_DIR: join(home, 'elsewhere') }).status).toBe(0);
    expect(run({ DEDIDODE_HOME_DIR: home }).status).toBe(0);
    expect(readFileSync(record, 'utf8')).toBe('kimi Stop\n');
  });
});
