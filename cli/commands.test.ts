// How a command line is read: the longest known path wins (a served
// `terminals read` over an unserved group), options are the command's own,
// and a refused or unknown command says so in one line with its status.
import { describe, expect, it } from 'vitest';
import { parseArgs, UsageError } from './args';
import { findCommand, helpText, runCli, SERVED_COMMANDS, UNSERVED_COMMANDS } from './commands';
import type { Output } from './output';

/**
 * Runs one line through `runCli` with both streams captured as strings. The host connector throws
 * a plain Error, which would end a command with status 1, so a status of 2 in these tests shows
 * that the line was refused before any host was asked for.
 */
async function cli(args: string[]) {
  let out = '';
  let err = '';
  const output: Output = { out: (t) => (out += `${t}\n`), err: (t) => (err += `${t}\n`) };
  const code = await runCli(args, { homeDir: '/nonexistent', env: {}, output, connectHost: () => { throw new Error('no host in this test'); } });
  return { code, out, err };
}

describe('dedidode command lines', () => {
  // The two `browser` rows belong together: `browser open` is served although the shorter
  // `browser` is refused, and `browser cdp` falls back to that refusal.
  it.each([
    [['terminals', 'read', 'abc'], 'served', 'terminals read'],
    [['automations', 'list'], 'served', 'automations list'],
    [['automations', 'prompt', 'get', 'x'], 'served', 'automations prompt get'],
    [['automations', 'run', 'x'], 'served', 'automations run'],
    [['pages', 'publish', 'file.html'], 'served', 'pages publish'],
    [['pages', 'comments', 'page_x'], 'served', 'pages comments'],
    [['pages', 'pull', 'some-page'], 'served', 'pages pull'],
    [['pages', 'storage', 'set', 'p', 'k'], 'unserved', 'pages storage'],
    [['panes', 'list'], 'served', 'panes list'],
    [['browser', 'open', 'https://example.com'], 'served', 'browser open'],
    [['browser', 'cdp'], 'unserved', 'browser'],
    [['environments', 'vars', 'set', 'KEY'], 'served', 'environments vars set'],
    [['nothing', 'here'], null, null],
  ] as const)('%j is %s', (words, kind, path) => {
    const found = findCommand(words);
    if (kind === null) return expect(found).toBeNull();
    // A null `found` stays null through the `&&`, so a path that is no longer known fails here
    // instead of throwing.
    expect(found && ('served' in found ? 'served' : 'unserved')).toBe(kind);
    expect(found && ('served' in found ? found.served.path : found.unserved.path).join(' ')).toBe(path);
  });

  it('reads options as the command declares them', () => {
    // Words after `--` land in `rest` untouched, even when they look like options.
    expect(parseArgs(['abc', '--lines', '5', '--json', '--', '--not-an-option'], { lines: 'string', json: 'boolean' })).toEqual({ positionals: ['abc'], flags: { lines: '5', json: true }, rest: ['--not-an-option'] });
    expect(parseArgs(['--lines=7'], { lines: 'string' }).flags).toEqual({ lines: '7' });
    // The three cases are an undeclared option, a string option without its value, and a boolean
    // option given one.
    for (const words of [['--nope'], ['--lines'], ['--json=yes']]) expect(() => parseArgs(words, { lines: 'string', json: 'boolean' })).toThrow(UsageError);
  });

  it('answers a refusal or a bad option in one line with status 2, an unknown command with status 1, and lists only what it serves', async () => {
    expect(await cli(['mcp', 'call', 'github', 'search'])).toMatchObject({ code: 2, err: 'dedidode mcp: MCP tool calls from the command line are not part of this installation of Oskarn.\n' });
    expect(await cli(['frobnicate'])).toMatchObject({ code: 1, err: 'dedidode: unknown command "frobnicate". Run dedidode --help for the commands.\n' });
    expect(await cli(['terminals', 'read', 'x', '--colour'])).toMatchObject({ code: 2, err: 'dedidode terminals read: --colour: not an option of this command\nUsage: dedidode terminals read <terminal-id> [--lines <n>] [--workspace <id>] [--json]\n' });
    expect((await cli(['terminals', 'read', '--help'])).out).toContain('dedidode terminals read <terminal-id>');
    // With --json every failure is one JSON document on standard output.
    for (const args of [['terminals', 'read', 'x', '--colour', '--json'], ['mcp', 'call', '--json'], ['sessions', 'read', '--workspace', 'w', '--json']]) {
      // The three lines fail at different stages: while parsing options, on a refused command, and
      // inside `run` for the missing --session.
      const { code, out, err } = await cli(args);
      expect(code, args.join(' ')).toBe(2);
      expect(err).toBe('');
      expect(JSON.parse(out), args.join(' ')).toEqual(expect.objectContaining({ error: expect.stringMatching(/^dedidode /) }));
    }
    const help = helpText();
    // Two spaces before the path and one after it match the command's own row in the listing.
    for (const command of SERVED_COMMANDS) expect(help).toContain(`  ${command.path.join(' ')} `);
    // Each with its usage.
    for (const command of SERVED_COMMANDS) expect(help).toContain(`  ${command.usage}\n`);
    // The pattern wants two spaces right after the path, so the refused `browser` is not mistaken
    // for the row of `browser open`, where a single space follows.
    for (const command of UNSERVED_COMMANDS) expect(help).not.toMatch(new RegExp(`^ {2}${command.path.join(' ')} {2}`, 'm'));
  });
});
