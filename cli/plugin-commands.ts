// The plugin changes of `dedidode`, on the two levels a window's changes
// keep in step: this machine, where the desktop (asked through the host)
// installs, turns off or removes the plugin for the agents, and the user's
// cloud account, brought in line afterwards. A plugin whose connector has no
// account connected is not installed from here: the account is connected in
// the window first.
import { MCP_HEADERS_COMMAND } from '../chunks/plugins/plugin-catalogue-data';
import type { PluginChangeAction, PluginChangeAnswer } from '../chunks/host-api/plugin-change-ops';
import type { PluginListRow } from '../chunks/cloud-api/cloud-api';
import { stringFlag, UsageError } from './args';
import { onCloud, onHost, positional, type ServedCommand } from './command-kit';
import type { CommandContext } from './command-context';
import { CliError, printJson, printTable } from './output';

/**
 * Falls back to the row's name only when the title is null or undefined, so an empty title is kept
 * as it is. The interface field is read through a cast, with no check at run time.
 */
const displayName = (row: PluginListRow) => ((row.interface as { displayName?: unknown } | undefined)?.displayName as string | undefined) ?? row.name;

/**
 * Asks the cloud anew on each call and keeps nothing. The rows' installed, enabled and connections
 * values are therefore those from before the command's own change, and the commands below decide
 * from them.
 */
const catalogue = async (ctx: CommandContext) => (await onCloud(ctx, 'Plugins', (cloud) => cloud.client.query('plugins.list', { includeOrganization: true }))) as PluginListRow[];

/** The catalogue's plugin of that name (in `--marketplace` when given); a name in several marketplaces needs one. */
async function pluginOf(ctx: CommandContext, name: string): Promise<PluginListRow> {
  // Without the flag, or with an empty value, the filter below goes by name alone.
  const marketplace = stringFlag(ctx.args, 'marketplace');
  // The name must match exactly, case included, while the search command matches parts of names in
  // any case.
  const rows = (await catalogue(ctx)).filter((r) => r.name === name && (!marketplace || r.marketplace === marketplace));
  if (rows.length === 0) throw new UsageError(`<name>: no plugin ${name}${marketplace ? ` in ${marketplace}` : ''} (see dedidode plugins search).`);
  // A change must hit one row, so an ambiguous name stops here, before anything is changed. With
  // the same name in marketplaces a and b, the message lists "a, b", and passing --marketplace b
  // leaves one row.
  if (rows.length > 1) throw new UsageError(`--marketplace: ${name} is in several marketplaces (${rows.map((r) => r.marketplace).join(', ')}); name one.`);
  return rows[0]!;
}

/**
 * Sends the name and marketplace of the row found, so that the machine and the account are asked
 * about the same plugin even when no marketplace was typed. A failure here is thrown on to the
 * command, which then never reaches its account step.
 */
async function changeOnMachine(ctx: CommandContext, action: PluginChangeAction, row: PluginListRow): Promise<PluginChangeAnswer> {
  return onHost(ctx, (host) => host.client.panes.changePlugin.mutate({ action, name: row.name, marketplace: row.marketplace }));
}

/** The account's record after the machine's change; a failure there leaves the machine's change and says so. */
async function changeOnAccount(ctx: CommandContext, work: (call: (path: string, input: unknown) => Promise<unknown>) => Promise<void>): Promise<string | null> {
  try {
    // The work gets a call function bound to the open cloud client and awaits its calls one after
    // another. The first that fails ends the rest, and calls already made are not undone.
    await onCloud(ctx, 'Plugins', (cloud) => work((path, input) => cloud.client.mutation(path, input)));
    return null;
  } catch (error) {
    // The problem is returned as text, not thrown, because the machine has changed by now and the
    // command still has to report that. Failing to reach the cloud and a refused call both end up
    // here.
    return error instanceof Error ? error.message : String(error);
  }
}

function report(ctx: CommandContext, said: string, row: PluginListRow, answer: PluginChangeAnswer, accountProblem: string | null): void {
  // With --json the two possible problems travel as fields of the one document and the function
  // ends here, so no plain text is mixed into the output.
  if (ctx.json) return printJson(ctx.output, { plugin: answer.plugin, name: row.name, marketplace: row.marketplace, mcpError: answer.mcpError, accountProblem });
  ctx.output.out(`${said} ${displayName(row)} (${row.name}@${row.marketplace}); agents started from now on have it.`);
  // Warnings go to the error output, apart from the result line.
  if (answer.mcpError) ctx.output.err(`warning: the plugin's tools may be unreachable: ${answer.mcpError}`);
  if (accountProblem) ctx.output.err(`warning: your account's plugin list could not be updated: ${accountProblem}`);
}

/**
 * Shared by the three commands that change a plugin, since each resolves its name through
 * pluginOf, which reads this flag.
 */
const PLUGIN_FLAGS = { marketplace: 'string' } as const;

/**
 * The three changing commands keep one order: resolve the row, change the machine, bring the
 * account in line, report. Since the machine comes first, a failure there leaves the account as it
 * was.
 */
export const PLUGIN_COMMANDS: ServedCommand[] = [
  {
    path: MCP_HEADERS_COMMAND,
    usage: 'dedidode plugins mcp-headers',
    summary: "the request headers, as JSON, with which an agent reaches a connector plugin's tools through the cloud (the MCP entries of installed plugins run it)",
    // Prints nothing but the header object, because the output is meant to be parsed by the
    // program that runs the command. What it prints contains the key itself.
    async run(ctx) {
      // The cloud's proxy takes the signed-in user's own agent key, and puts the connected account's token in its place.
      const answer = (await onCloud(ctx, "The plugins' tool servers", (cloud) => cloud.client.query('oskarnAccount.agentKey', undefined))) as { key?: unknown };
      // A missing, non-text or empty key fails before any output, so a reader never gets a Bearer
      // header with nothing behind it.
      if (typeof answer?.key !== 'string' || answer.key === '') throw new CliError('The cloud gave no agent key.');
      ctx.output.out(JSON.stringify({ Authorization: `Bearer ${answer.key}` }));
    },
  },
  {
    path: ['plugins', 'search'],
    usage: 'dedidode plugins search [<word>] [--json]',
    summary: 'the plugins you may install (those whose name or title holds the word), and whether each is installed',
    async run(ctx) {
      // Without a word this is the empty string, and the filter below then keeps the whole
      // catalogue.
      const word = (ctx.args.positionals[0] ?? '').toLowerCase();
      const rows = (await catalogue(ctx)).filter((r) => !word || r.name.toLowerCase().includes(word) || displayName(r).toLowerCase().includes(word));
      // A row without a connections list counts as not connected. The same list feeds the JSON and
      // the table, so both show the same plugins.
      const found = rows.map((r) => ({ name: r.name, marketplace: r.marketplace, displayName: displayName(r), installed: r.installed, enabled: r.enabled, connector: r.connector, connected: (r.connections?.length ?? 0) > 0 }));
      if (ctx.json) return printJson(ctx.output, found);
      printTable(
        ctx.output,
        ['PLUGIN', 'MARKETPLACE', 'INSTALLED', 'CONNECTOR', 'TITLE'],
        found.map((r) => [r.name, r.marketplace, r.installed ? (r.enabled ? 'yes' : 'off') : 'no', r.connector ? `${r.connector}${r.connected ? '' : ' (not connected)'}` : '', r.displayName]),
        word ? `No plugin matches "${word}".` : 'No plugins to install.',
      );
    },
  },
  {
    path: ['plugins', 'install'],
    usage: 'dedidode plugins install <name> [--marketplace <name>] [--json]',
    summary: 'installs a plugin on this machine and in your account (one that needs an account connected: connect it in the window first)',
    flags: PLUGIN_FLAGS,
    async run(ctx) {
      const row = await pluginOf(ctx, positional(ctx, 0, 'name'));
      // Checked before either level is touched, so a refusal leaves no half-made install. A plugin
      // without a connector passes whatever its connections are.
      if (row.connector && (row.connections?.length ?? 0) === 0) throw new UsageError(`<name>: connect ${displayName(row)} in Settings › Plugins first: the plugin needs an account connected.`);
      const answer = await changeOnMachine(ctx, 'install', row);
      const accountProblem = await changeOnAccount(ctx, async (call) => {
        await call('plugins.account.install', { name: row.name, marketplace: row.marketplace });
        // An account that already has the plugin but turned off needs a second call to turn it on.
        // With installed true and enabled false two calls are made; with installed false only the
        // install call is.
        if (row.installed && !row.enabled) await call('plugins.account.setEnabled', { name: row.name, marketplace: row.marketplace, enabled: true });
      });
      report(ctx, 'Installed', row, answer, accountProblem);
    },
  },
  {
    path: ['plugins', 'disable'],
    usage: 'dedidode plugins disable <name> [--marketplace <name>] [--json]',
    summary: 'turns an installed plugin off (the install stays)',
    flags: PLUGIN_FLAGS,
    async run(ctx) {
      const row = await pluginOf(ctx, positional(ctx, 0, 'name'));
      const answer = await changeOnMachine(ctx, 'disable', row);
      // The trailing then drops the call's answer, as the work passed to changeOnAccount must
      // resolve to nothing.
      const accountProblem = await changeOnAccount(ctx, (call) => call('plugins.account.setEnabled', { name: row.name, marketplace: row.marketplace, enabled: false }).then(() => undefined));
      report(ctx, 'Turned off', row, answer, accountProblem);
    },
  },
  {
    path: ['plugins', 'remove'],
    usage: 'dedidode plugins remove <name> [--marketplace <name>] [--json]',
    summary: 'removes a plugin from this machine and from your account',
    flags: PLUGIN_FLAGS,
    async run(ctx) {
      const row = await pluginOf(ctx, positional(ctx, 0, 'name'));
      const answer = await changeOnMachine(ctx, 'remove', row);
      // The account is only asked when its row says the plugin is installed; the machine has been
      // asked either way. Skipping gives null, the same value as success, so the report shows no
      // account warning.
      const accountProblem = row.installed ? await changeOnAccount(ctx, (call) => call('plugins.account.remove', { name: row.name, marketplace: row.marketplace }).then(() => undefined)) : null;
      report(ctx, 'Removed', row, answer, accountProblem);
    },
  },
];
