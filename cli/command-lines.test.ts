// Every `dedidode …` line the product shows (the built-in skills and
// command, the hooks' texts, the composer's reference line, the docs, the
// README) is one the program knows, with options its command takes and the
// options it needs; a skill that names a command this installation refuses
// says that the step needs the window.
import { describe, expect, it } from 'vitest';
import { allCommandLines, readCommandText, WINDOW_STEP_MARK, type CommandLine } from '../test-support/dedidode-command-lines';
import { COMMON_FLAGS, findCommand, SERVED_COMMANDS } from './commands';

type Verdict = 'served' | 'group' | 'refused' | 'unknown';

/** What the program does with the line's words. */
function verdictOf(words: readonly string[]): Verdict {
  if (words.length === 0) return 'served';
  const found = findCommand(words);
  if (found && 'served' in found) return 'served';
  if (SERVED_COMMANDS.some((c) => c.path.length > words.length && c.path.slice(0, words.length).every((w, i) => words[i] === w))) return 'group';
  return found ? 'refused' : 'unknown';
}

/** The faults of one line: unknown command, options its command does not take, options it needs but lacks. */
function faultsOf(line: CommandLine): string[] {
  const where = `${line.file}: dedidode ${line.text}`;
  const verdict = verdictOf(line.words);
  if (verdict === 'unknown') return [`${where}: not a command of the program`];
  if (verdict === 'refused') {
    const isSkill = line.file.startsWith('main/templates/plugin/');
    return isSkill && !WINDOW_STEP_MARK.test(line.step) ? [`${where}: refused by this installation, and the step does not say it needs the Oskarn window`] : [];
  }
  if (verdict === 'group') return line.options.every((o) => o === 'help') ? [] : [`${where}: a group of commands, not one`];
  const found = findCommand(line.words);
  if (!found || !('served' in found)) return [];
  const command = found.served;
  const known = { ...COMMON_FLAGS, ...command.flags };
  const faults = line.options.filter((o) => !(o in known)).map((o) => `${where}: ${command.path.join(' ')} takes no --${o}`);
  // A command named in prose without options is a name; a line with options is one to run.
  if (line.options.length > 0 && !line.options.includes('help')) for (const needed of command.requires ?? []) if (!line.options.includes(needed)) faults.push(`${where}: ${command.path.join(' ')} needs --${needed}`);
  return faults;
}

describe('the dedidode lines the product shows', () => {
  it('are all known to the program, with the options their commands take and need', () => {
    const lines = allCommandLines();
    // The sources are read: the skills' steps, the composer's reference line and the docs' lines are among them.
    for (const expected of ['sessions read', 'terminals read', 'workspaces create', 'environments vars set', 'pages publish', 'update']) {
      expect(lines.some((line) => line.words.join(' ').startsWith(expected)), expected).toBe(true);
    }
    expect(lines.filter((line) => line.file === 'chunks/chat/chat-reference-command.ts').map((line) => line.options)).toContainEqual(['workspace', 'session']);
    expect(lines.flatMap(faultsOf)).toEqual([]);
  });

  it('fail on an unknown command, a wrong option, a missing option and a refused step of a skill that does not send the person to the window', () => {
    const line = (text: string, step = text, file = 'main/templates/plugin/skills/x/SKILL.md'): CommandLine => ({ file, text, ...readCommandText(text), step });
    expect(faultsOf(line('frobnicate --json'))).toHaveLength(1);
    expect(faultsOf(line('sessions read --workspace <id> --session <id> --colour'))).toEqual([expect.stringContaining('takes no --colour')]);
    expect(faultsOf(line('workspaces create --json'))).toEqual([expect.stringContaining('needs --project')]);
    expect(faultsOf(line('workspaces create --help'))).toEqual([]);
    expect(faultsOf(line('tasks list --json'))).toEqual([expect.stringContaining('refused')]);
    expect(faultsOf(line('tasks list --json', 'List the tasks with `dedidode tasks list --json` (needs the Oskarn window).'))).toEqual([]);
    // Outside the skills a refused command is one the program answers: its refusal is what the text describes.
    expect(faultsOf(line('hosts add', 'the add command runs `dedidode hosts add`', 'README.md'))).toEqual([]);
    expect(faultsOf(line('browser --help'))).toEqual([]);
    expect(faultsOf(line('browser --json'))).toEqual([expect.stringContaining('a group')]);
  });
});
