// The commands over the cloud's records of the signed-in user and the
// organization: the accounts connected to plugins' connectors, and the
// variables of cloud environments (names only in lists; a value is read from
// standard input, never from the command line, and never printed).
import type { ConnectorRecord, EnvironmentSecretRow, PluginListRow } from '../chunks/cloud-api/cloud-api';
import { stringFlag, UsageError } from './args';
import { onCloud, organizationOf, positional, type ServedCommand } from './command-kit';
import type { CommandContext } from './command-context';
import { printJson, printTable } from './output';

/** What a list shows for a value. */
const MASK = '••••••••';
/**
 * A letter or underscore first, then letters, digits and underscores: `API_KEY2` passes, while
 * `2FA` and `MY-KEY` do not.
 */
const VARIABLE_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

async function connectors(ctx: CommandContext): Promise<{ plugin: string; connector: string }[]> {
  const rows = (await onCloud(ctx, 'Plugins', (cloud) => cloud.client.query('plugins.list', { includeOrganization: true }))) as PluginListRow[];
  // The filter drops plugins without a connector, which is what allows the `!` after it. Pairs are
  // not merged, so a connector shared by two plugins appears twice.
  return rows.filter((r) => r.connector).map((r) => ({ plugin: r.name, connector: r.connector! }));
}

/**
 * Takes the connector's slug, not the plugin's name; callers translate the name through
 * connectors() first.
 */
const connectorOf = (ctx: CommandContext, slug: string) => onCloud(ctx, 'Connections', async (cloud) => (await cloud.client.query('plugins.connector.get', { slug })) as ConnectorRecord);

/** The environment `--environment` names (its id or name), else the organization's only one. */
async function environmentOf(ctx: CommandContext): Promise<{ id: string; name: string }> {
  const organizationId = await organizationOf(ctx);
  const all = (await onCloud(ctx, 'Cloud environments', (cloud) => cloud.client.query('environment.list', { organizationId }))) as { id: string; name: string }[];
  const named = stringFlag(ctx.args, 'environment');
  // An empty `--environment ""` is treated as not given and falls through to the
  // single-environment rule below.
  if (named) {
    // An id match wins over a name match: if one environment has the id `prod` and another the
    // name `prod`, the first is taken.
    const found = all.find((e) => e.id === named) ?? all.filter((e) => e.name === named)[0];
    if (!found) throw new UsageError(`--environment: no environment ${named} in the organization (see dedidode environments list).`);
    // Names may repeat, so a name is accepted only when one environment bears it. With two called
    // `staging`, the lookup above has picked the first, and this check refuses it before any
    // caller can act on it. An id match skips the check.
    if (!all.some((e) => e.id === named) && all.filter((e) => e.name === named).length > 1) throw new UsageError(`--environment: several environments are named ${named}; give its id.`);
    return found;
  }
  // Only a single environment can be implied; with none or several the command stops, so set and
  // unset never change one picked by position.
  if (all.length === 1) return all[0]!;
  throw new UsageError(all.length === 0 ? '--environment: the organization has no cloud environment yet.' : '--environment: name the environment (see dedidode environments list).');
}

/**
 * The rows carry the ids that removal needs as well as the names, so both the list and unset read
 * them here.
 */
const secretsOf = (ctx: CommandContext, environmentId: string) =>
  onCloud(ctx, 'Cloud environment variables', async (cloud) => (await cloud.client.query('environment.secrets.list', { environmentId })) as EnvironmentSecretRow[]);

/**
 * Shared by set and unset, which both call it first, so a malformed name fails before any request
 * goes out.
 */
function variableName(ctx: CommandContext): string {
  const key = positional(ctx, 0, 'name');
  if (!VARIABLE_NAME.test(key)) throw new UsageError(`<name>: not a variable name: ${key}`);
  return key;
}

export const CLOUD_COMMANDS: ServedCommand[] = [
  {
    path: ['connections', 'list'],
    usage: 'dedidode connections list [--json]',
    summary: "the plugins' connectors and the accounts connected to each",
    async run(ctx) {
      // One query lists the plugins, then one per connector runs in parallel. Promise.all keeps
      // the plugins' order and rejects on the first failure, so a partial list is never printed.
      const rows = await Promise.all((await connectors(ctx)).map(async (c) => ({ ...c, accounts: (await connectorOf(ctx, c.connector)).accounts })));
      if (ctx.json) return printJson(ctx.output, rows.map((r) => ({ ...r, connected: r.accounts.length > 0 })));
      // An account shows its user label, else its account label, else its id; `??` moves on only
      // from null or undefined, so an empty label would be shown as it is.
      printTable(
        ctx.output,
        ['PLUGIN', 'CONNECTOR', 'ACCOUNTS'],
        rows.map((r) => [r.plugin, r.connector, r.accounts.length === 0 ? 'not connected' : r.accounts.map((a) => a.externalUserLabel ?? a.externalAccountLabel ?? a.id).join(', ')]),
        'No plugin with a connector.',
      );
    },
  },
  {
    path: ['connections', 'status'],
    usage: 'dedidode connections status <connector-or-plugin> [--json]',
    summary: 'whether an account is connected to the connector (connect one in Settings › Plugins)',
    async run(ctx) {
      const name = positional(ctx, 0, 'connector-or-plugin');
      // The argument is tried as a plugin's name first: for a plugin `foo` with the connector
      // `bar`, `foo` becomes `bar`. Anything unmatched is passed on unchanged as a connector slug.
      const slug = (await connectors(ctx)).find((c) => c.plugin === name)?.connector ?? name;
      const record = await connectorOf(ctx, slug);
      // Having no account is an ordinary answer here and is printed, not thrown.
      const connected = record.accounts.length > 0;
      if (ctx.json) return printJson(ctx.output, { connector: record.slug, displayName: record.displayName, connected, accounts: record.accounts });
      ctx.output.out(
        connected
          ? `${record.displayName}: connected (${record.accounts.map((a) => a.externalUserLabel ?? a.externalAccountLabel ?? a.id).join(', ')})`
          : `${record.displayName}: not connected; connect an account in Settings › Plugins of the Oskarn window.`,
      );
    },
  },
  {
    path: ['environments', 'vars', 'list'],
    usage: 'dedidode environments vars list [--environment <id-or-name>] [--json]',
    summary: "a cloud environment's variables, their values masked",
    flags: { environment: 'string' },
    async run(ctx) {
      const environment = await environmentOf(ctx);
      const rows = await secretsOf(ctx, environment.id);
      // MASK has to come after the spread: the later key wins, so it replaces whatever value the
      // row holds. In the other order the row's own value would be printed.
      if (ctx.json) return printJson(ctx.output, rows.map((r) => ({ ...r, value: MASK })));
      printTable(ctx.output, ['NAME', 'VALUE', 'SENSITIVE'], rows.map((r) => [r.key, MASK, r.sensitive ? 'yes' : 'no']), `No variables in ${environment.name}.`);
    },
  },
  {
    path: ['environments', 'vars', 'set'],
    usage: 'dedidode environments vars set <name> [--environment <id-or-name>] [--plain] [--json]  (the value on standard input)',
    summary: "sets a cloud environment's variable to the value read from standard input (sensitive unless --plain)",
    flags: { environment: 'string', plain: 'boolean' },
    async run(ctx) {
      const key = variableName(ctx);
      // `set NAME abc` yields two positionals and is refused here, before the environment is
      // looked up or standard input is read.
      if (ctx.args.positionals.length > 1) throw new UsageError('<value>: give the value on standard input, never on the command line (it would stay in the shell history).');
      // Resolved before standard input is read, so a wrong environment fails without waiting for
      // the pipe.
      const environment = await environmentOf(ctx);
      // One trailing line end is the shell's (echo, a here-string), not the value's.
      const value = (await ctx.stdin()).replace(/\r?\n$/, '');
      // Tested after the line end is stripped, so a lone newline counts as empty, while "a\n\n"
      // keeps one newline and is accepted.
      if (!value) throw new UsageError('<value>: standard input is empty; pipe the value in, as in: printf %s "$VALUE" | dedidode environments vars set NAME');
      // `plain` is undefined unless the option is given, so the negation makes a variable
      // sensitive by default.
      const row = (await onCloud(ctx, 'Cloud environment variables', (cloud) =>
        cloud.client.mutation('environment.secrets.set', { environmentId: environment.id, key, value, sensitive: !ctx.args.flags.plain }),
      )) as EnvironmentSecretRow;
      // The returned row is masked too, so the value just set does not reach the output in either
      // form.
      if (ctx.json) return printJson(ctx.output, { ...row, value: MASK, environmentId: environment.id });
      ctx.output.out(`Set ${key} in ${environment.name}`);
    },
  },
  {
    path: ['environments', 'vars', 'unset'],
    usage: 'dedidode environments vars unset <name> [--environment <id-or-name>] [--json]',
    summary: "removes a cloud environment's variable",
    flags: { environment: 'string' },
    async run(ctx) {
      const key = variableName(ctx);
      const environment = await environmentOf(ctx);
      // Removal goes by row id, so the name is first looked up in the environment's list, matching
      // case exactly.
      const row = (await secretsOf(ctx, environment.id)).find((r) => r.key === key);
      // An absent variable is an error, so running the same unset twice fails the second time.
      if (!row) throw new UsageError(`<name>: no variable ${key} in ${environment.name}.`);
      await onCloud(ctx, 'Cloud environment variables', (cloud) => cloud.client.mutation('environment.secrets.remove', { environmentId: environment.id, id: row.id }));
      if (ctx.json) return printJson(ctx.output, { key, removed: true, environmentId: environment.id });
      ctx.output.out(`Removed ${key} from ${environment.name}`);
    },
  },
];
