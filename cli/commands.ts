// Every command of `dedidode`: the ones this installation serves, each over
// the local host service's RPC or the cloud's API, and the ones the built-in
// skills name that it cannot serve yet, which say so in one line and end with
// status 2. `dedidode --help` lists only the served ones.
import { shellWord } from '../chunks/shell-quote';
import { parseArgs, UsageError, intFlag, stringFlag, type FlagSpec } from './args';
import { readChatItems, selectEntries, transcriptText } from './chat-transcript';
import { onCloud, onHost, onHostCalls, organizationOf, panesOfLayout, positional, workspaceAgents, workspaceOf, type ServedCommand, type UnservedCommand } from './command-kit';
import type { CommandContext } from './command-context';
import { cloudSession, connectCloud, CLI_VERSION } from './cloud-connection';
import { CLOUD_COMMANDS } from './cloud-commands';
import { PAGE_COMMANDS } from './page-commands';
import { AUTOMATION_COMMANDS } from './automation-commands';
import { connectHost, hostSubject, type HostConnection } from './host-connection';
import { MACHINE_COMMANDS } from './machine-commands';
import { PLUGIN_COMMANDS } from './plugin-commands';

export type { CommandContext, ServedCommand, UnservedCommand };
import { CliError, NOT_SERVED_EXIT, printJson, printJsonError, printTable, USAGE_EXIT, type Output } from './output';
import { readInstalledPlugins } from './plugins-ledger';
import { runUpdate, runUpdateCheck } from './update';


/**
 * Spread before a command's own flags when a line is parsed, so a command that declares the same
 * name overrides the entry here.
 */
export const COMMON_FLAGS: FlagSpec = { json: 'boolean', help: 'boolean', org: 'string' };

const notOffered = (what: string) => `${what} are not part of this installation of Oskarn.`;


const SPLIT_DIRECTIONS = ['right', 'left', 'down', 'up'] as const;
type SplitDirection = (typeof SPLIT_DIRECTIONS)[number];

/**
 * Narrows free text to the four directions. The check is exact, so an empty string or another
 * letter case is a usage error.
 */
function splitDirection(value: string): SplitDirection {
  if (!(SPLIT_DIRECTIONS as readonly string[]).includes(value)) throw new UsageError(`--direction: one of ${SPLIT_DIRECTIONS.join(', ')}`);
  return value as SplitDirection;
}

/** `--to` of `panes move`: a new tab, an area, or beside a pane (`<pane-id>:<direction>`). */
function moveTarget(value: string | undefined): { type: 'newTab' } | { type: 'area'; area: 'main' | 'sidebar' } | { type: 'pane'; paneId: string; direction: SplitDirection } {
  // The fixed words are compared before any colon is looked for, so `main` and `sidebar` name
  // areas and are not read as pane ids.
  if (!value) throw new UsageError('--to: say where: new-tab, main, sidebar or <pane-id>:<direction>');
  if (value === 'new-tab') return { type: 'newTab' };
  if (value === 'main' || value === 'sidebar') return { type: 'area', area: value };
  // The last colon separates the direction, which lets a pane id contain colons itself. For
  // `p1:left` the colon is at 2, giving pane `p1` and direction `left`. Without a colon the index
  // is -1, and with an empty pane id it is 0; both are refused.
  const at = value.lastIndexOf(':');
  if (at <= 0) throw new UsageError('--to: new-tab, main, sidebar or <pane-id>:<direction>');
  return { type: 'pane', paneId: value.slice(0, at), direction: splitDirection(value.slice(at + 1)) };
}


/** The workspace a terminal belongs to: the named one, the caller's own when it holds the terminal, else the first of the host's that does. */
async function terminalWorkspace(ctx: CommandContext, host: HostConnection, terminalId: string): Promise<string> {
  const named = stringFlag(ctx.args, 'workspace');
  // A named workspace is taken as given, without looking for the terminal in it; the host call
  // that follows has to answer for a wrong one.
  if (named) return named;
  const own = ctx.env.DEDIDODE_WORKSPACE_ID;
  const workspaces = (await host.client.workspace.list.query()).map((w) => w.id);
  // The caller's own workspace goes first and is filtered out of the rest, so it is not asked
  // twice. With own `b` and a host listing `a, b, c`, the order is `b, a, c`.
  const order = own ? [own, ...workspaces.filter((id) => id !== own)] : workspaces;
  // One workspace is asked at a time, so the search stops at the first that holds the terminal and
  // makes no further calls.
  for (const workspaceId of order) {
    const { sessions } = await host.client.terminal.list.query({ workspaceId });
    if (sessions.some((s) => s.terminalId === terminalId)) return workspaceId;
  }
  throw new CliError(`No terminal ${terminalId} on this host.`);
}

const served: ServedCommand[] = [
  {
    path: ['status'],
    usage: 'dedidode status [--json]',
    summary: "this machine's host service, its version and the sign-in",
    async run(ctx) {
      // Outside both try blocks on purpose of the result: without a host connection there is no
      // manifest to report, so the command fails here before the sign-in is checked.
      const { manifest, client } = ctx.host();
      let health: { status: string; version: string; pid?: number } | null = null;
      try {
        // A failed health check is part of the answer, not the end of the command: `health` stays
        // null, and the sign-in is still looked up.
        health = await client.health.check.query();
      } catch {
        health = null;
      }
      let signedIn: string | null = null;
      let cloudProblem: string | null = null;
      try {
        const session = await cloudSession(await ctx.cloud());
        // A refused token leaves both `signedIn` and `cloudProblem` null, which prints as "no". A
        // cloud that could not be asked fills `cloudProblem`, which prints as "unknown" with the
        // reason.
        signedIn = session?.user.email ?? null;
      } catch (error) {
        cloudProblem = error instanceof Error ? error.message : String(error);
      }
      const answer = { organizationId: manifest.organizationId, endpoint: manifest.endpoint, pid: manifest.pid, hostHealthy: health?.status === 'ok', hostVersion: health?.version ?? null, cliVersion: CLI_VERSION, signedInAs: signedIn, cloudProblem };
      // JSON output returns before the health failure at the end, so exactly one document is
      // printed and `hostHealthy` carries the result; the exit status is then 0.
      if (ctx.json) return printJson(ctx.output, answer);
      ctx.output.out(
        [
          `Host service: ${answer.hostHealthy ? `running ${answer.hostVersion}` : 'not answering'} at ${manifest.endpoint} (organization ${manifest.organizationId}, pid ${manifest.pid})`,
          `Signed in: ${signedIn ?? (cloudProblem ? `unknown (${cloudProblem})` : 'no')}`,
        ].join('\n'),
      );
      // Thrown after the text is printed, so the person sees the address and the sign-in as well
      // as the failure.
      if (!answer.hostHealthy) throw new CliError('The host service does not answer its health check.');
    },
  },
  {
    path: ['auth', 'whoami'],
    usage: 'dedidode auth whoami [--json]',
    summary: 'the signed-in account; fails when signed out',
    async run(ctx) {
      const cloud = await ctx.cloud();
      // Called without `onCloud`, because `cloudSession` uses plain fetch and already words its
      // own failures as `CliError`.
      const session = await cloudSession(cloud);
      if (!session) throw new CliError('Not signed in: the cloud refused the stored sign-in. Sign in in the Oskarn window.');
      const answer = { id: session.user.id, email: session.user.email, name: session.user.name, organizationId: session.session?.activeOrganizationId ?? null, cloud: cloud.apiUrl };
      if (ctx.json) return printJson(ctx.output, answer);
      ctx.output.out(`${answer.name} <${answer.email}> on ${cloud.apiUrl}`);
    },
  },
  {
    path: ['hosts', 'list'],
    usage: 'dedidode hosts list [--json]',
    summary: "the organization's hosts and whether each is online",
    async run(ctx) {
      // The client is untyped, so the cast states the row shape this command relies on; nothing
      // checks it at run time.
      const hosts = (await onCloud(ctx, 'Hosts', (cloud) => cloud.client.query('host.roster'))) as { machineId: string; name: string; organizationId: string; isOnline: boolean; version: string | null }[];
      if (ctx.json) return printJson(ctx.output, hosts);
      printTable(ctx.output, ['MACHINE', 'NAME', 'ONLINE', 'VERSION'], hosts.map((h) => [h.machineId, h.name, h.isOnline ? 'yes' : 'no', h.version]), 'No hosts.');
    },
  },
  {
    path: ['projects', 'list'],
    usage: 'dedidode projects list [--json]',
    summary: "the host's projects",
    async run(ctx) {
      const projects = await onHost(ctx, (host) => host.client.project.list.query());
      if (ctx.json) return printJson(ctx.output, projects);
      printTable(ctx.output, ['ID', 'NAME', 'PATH'], projects.map((p) => [p.id, p.name, (p as { repoPath?: string | null }).repoPath ?? '']), 'No projects.');
    },
  },
  {
    path: ['workspaces', 'list'],
    usage: 'dedidode workspaces list [--local] [--json]',
    summary: "the host's workspaces (every workspace here is this machine's)",
    flags: { local: 'boolean' },
    async run(ctx) {
      const rows = await onHost(ctx, (host) => host.client.workspace.list.query());
      if (ctx.json) return printJson(ctx.output, rows);
      printTable(ctx.output, ['ID', 'NAME', 'BRANCH', 'PATH'], rows.map((w) => [w.id, w.name, w.branch, w.worktreePath]), 'No workspaces.');
    },
  },
  {
    path: ['workspaces', 'create'],
    usage: 'dedidode workspaces create --project <id> [--branch <name>] [--base-branch <name>] [--name <name>] [--no-setup] [--json]',
    summary: 'a new workspace of a project, on a branch of its own',
    flags: { project: 'string', branch: 'string', 'base-branch': 'string', name: 'string', 'no-setup': 'boolean' },
    requires: ['project'],
    async run(ctx) {
      const projectId = stringFlag(ctx.args, 'project');
      // `runCli` does not read the `requires` list, so the command has to check for the option
      // itself.
      if (!projectId) throw new UsageError('--project: name the project with --project <id> (see dedidode projects list).');
      const projects = await onHost(ctx, (host) => host.client.project.list.query());
      // Looking the project up first turns a mistyped id into a usage error that points to
      // `projects list`, before anything is created.
      if (!projects.some((p) => p.id === projectId)) throw new UsageError(`--project: no project ${projectId} on this host (see dedidode projects list).`);
      const created = await onHost(ctx, (host) =>
        host.client.workspaces.create.mutate({
          projectId,
          branch: stringFlag(ctx.args, 'branch'),
          baseBranch: stringFlag(ctx.args, 'base-branch'),
          name: stringFlag(ctx.args, 'name'),
          ...(ctx.args.flags['no-setup'] ? { runSetup: false } : {}),
        }),
      );
      if (ctx.json) return printJson(ctx.output, created);
      // The printed line needs the name, branch and path as the host holds them, so the row is
      // read again by id. With --json the command has already returned and this call is saved.
      const row = await onHost(ctx, (host) => host.client.workspace.get.query({ id: created.workspace.id }));
      ctx.output.out(`${created.alreadyExists ? 'Workspace exists' : 'Created workspace'} ${row.name} (${row.id}) on ${row.branch} at ${row.worktreePath}`);
      // Warnings go to the error stream, which keeps standard output to the one result line. In
      // JSON they are part of `created`.
      for (const warning of created.warnings) ctx.output.err(`warning: ${warning}`);
    },
  },
  {
    path: ['terminals', 'list'],
    usage: 'dedidode terminals list [--workspace <id>] [--json]',
    summary: "a workspace's live terminals",
    flags: { workspace: 'string' },
    async run(ctx) {
      const workspaceId = workspaceOf(ctx);
      const { sessions } = await onHost(ctx, (host) => host.client.terminal.list.query({ workspaceId }));
      if (ctx.json) return printJson(ctx.output, sessions);
      printTable(ctx.output, ['ID', 'TITLE'], sessions.map((s) => [s.terminalId, (s as { title?: string | null }).title ?? '']), 'No terminals.');
    },
  },
  {
    path: ['terminals', 'read'],
    usage: 'dedidode terminals read <terminal-id> [--lines <n>] [--workspace <id>] [--json]',
    summary: "a terminal's screen and scrollback as text (the last 200 lines unless --lines says)",
    flags: { lines: 'string', workspace: 'string' },
    async run(ctx) {
      const terminalId = positional(ctx, 0, 'terminal-id');
      const maxLines = intFlag(ctx.args, 'lines') ?? 200;
      if (maxLines < 1) throw new UsageError('--lines: at least 1');
      // Finding the workspace and reading the snapshot share one `onHost` call, so a failure in
      // either is worded the same way. The workspace found is returned too, since the caller may
      // not have named it.
      const answer = await onHost(ctx, async (host) => {
        const workspaceId = await terminalWorkspace(ctx, host, terminalId);
        const snapshot = await host.client.terminal.snapshot.query({ workspaceId, terminalId, maxLines });
        return { terminalId, workspaceId, cols: snapshot.cols, rows: snapshot.rows, text: snapshot.text };
      });
      if (ctx.json) return printJson(ctx.output, answer);
      // Trailing blanks and empty rows of the screen are cut for reading; the JSON answer above
      // keeps the text as the host gave it.
      ctx.output.out(answer.text.replace(/\s+$/, ''));
    },
  },
  {
    path: ['terminals', 'run'],
    usage: 'dedidode terminals run [--workspace <id>] [--cwd <dir>] [--json] -- <command>',
    summary: 'a new terminal of the workspace that runs the command',
    flags: { workspace: 'string', cwd: 'string' },
    async run(ctx) {
      const workspaceId = workspaceOf(ctx);
      // Words after `--` win; without any, the positionals serve, so `terminals run npm test`
      // works too. A command with options of its own needs the `--`, or they are parsed as options
      // of this program.
      const words = ctx.args.rest.length > 0 ? ctx.args.rest : ctx.args.positionals;
      if (words.length === 0 || words.every((word) => word === '')) throw new UsageError('<command>: give it after --, as in: dedidode terminals run -- npm test');
      // Each word quoted for the terminal's shell, so it runs exactly the words given.
      const command = words.map(shellWord).join(' ');
      const cwd = stringFlag(ctx.args, 'cwd');
      // `cwd` is added only when given, leaving the starting directory to the host otherwise.
      // `initialCommand` is the quoted line, the same string that is printed back.
      const created = await onHost(ctx, (host) => host.client.terminal.createSession.mutate({ workspaceId, initialCommand: command, ...(cwd ? { cwd } : {}) }));
      if (ctx.json) return printJson(ctx.output, { ...created, workspaceId, command });
      ctx.output.out(`Started terminal ${created.terminalId}: ${command}\nRead it with: dedidode terminals read ${created.terminalId}`);
    },
  },
  {
    path: ['terminals', 'send'],
    usage: 'dedidode terminals send <terminal-id> <text> [--workspace <id>] [--no-submit]',
    summary: 'types the text into a terminal (to its agent) and submits it',
    flags: { workspace: 'string', 'no-submit': 'boolean' },
    async run(ctx) {
      const terminalId = positional(ctx, 0, 'terminal-id');
      // Everything after the id is joined with single spaces, so `send t1 fix the bug` sends `fix
      // the bug`. Spacing inside the text survives only if the person's shell passes it as one
      // word.
      const text = ctx.args.positionals.slice(1).join(' ');
      if (!text) throw new UsageError('<text>: missing');
      // The workspace lookup runs inside the host call and completes before the text is sent; an
      // unknown terminal therefore ends the command with nothing typed.
      await onHost(ctx, async (host) => host.client.terminal.send.mutate({ workspaceId: await terminalWorkspace(ctx, host, terminalId), terminalId, text, submit: !ctx.args.flags['no-submit'] }));
      if (ctx.json) return printJson(ctx.output, { terminalId, sent: true });
      ctx.output.out(`Sent to ${terminalId}`);
    },
  },
  {
    path: ['agents', 'list'],
    usage: 'dedidode agents list [--workspace <id>] [--local] [--json]',
    summary: "the agents of a workspace (every workspace's without --workspace)",
    flags: { workspace: 'string', local: 'boolean' },
    async run(ctx) {
      const named = stringFlag(ctx.args, 'workspace');
      // An undefined `named` makes `workspaceAgents` ask for every workspace of the host and join
      // the lists.
      const agents = await onHost(ctx, (host) => workspaceAgents(host, named));
      if (ctx.json) return printJson(ctx.output, agents);
      printTable(
        ctx.output,
        ['WORKSPACE', 'TERMINAL', 'AGENT', 'STATUS'],
        agents.map((a) => {
          // Rows are read loosely because their fields vary: each column takes the first field
          // present, such as the terminal id, else the chat session id.
          const row = a as Record<string, unknown>;
          return [a.workspaceId, row.terminalId ?? row.chatSessionId, row.agentId ?? row.agent ?? row.harness, row.status ?? row.lastEventType];
        }),
        'No agents.',
      );
    },
  },
  {
    path: ['agents', 'start'],
    usage: 'dedidode agents start --agent <name> [--workspace <id>] [--prompt <text>] [--json]',
    summary: 'starts an agent (claude, codex, ... as configured on the host) in a workspace terminal',
    flags: { agent: 'string', workspace: 'string', prompt: 'string' },
    requires: ['agent'],
    async run(ctx) {
      const agent = stringFlag(ctx.args, 'agent');
      if (!agent) throw new UsageError('--agent: name the agent (claude, codex, ... as the host has them).');
      const workspaceId = workspaceOf(ctx);
      // A missing --prompt is sent as an empty string, so the field is present in every call.
      const started = await onHost(ctx, (host) => host.client.agents.run.mutate({ workspaceId, agent, prompt: stringFlag(ctx.args, 'prompt') ?? '' }));
      if (ctx.json) return printJson(ctx.output, started);
      // The text form is the host's answer on a single line, without a layout of its own.
      ctx.output.out(JSON.stringify(started));
    },
  },
  {
    path: ['sessions', 'list'],
    usage: 'dedidode sessions list [--workspace <id>] [--host <id>] [--limit <n>] [--json]',
    summary: "a workspace's chats, the newest first",
    flags: { workspace: 'string', host: 'string', limit: 'string' },
    async run(ctx) {
      const workspaceId = workspaceOf(ctx);
      const limit = intFlag(ctx.args, 'limit') ?? 100;
      // The bounds are checked before any connection is made, so a bad limit is refused even when
      // no host is running.
      if (limit < 1 || limit > 1000) throw new UsageError('--limit: between 1 and 1000');
      const rows = await onHostCalls(ctx, async (host) => {
        // The result is dropped: the call is here so that a failing workspace lookup ends the
        // command, where the chat list alone might just come back empty.
        await host.client.workspace.get.query({ id: workspaceId });
        return host.chat.listSessions.query({ workspaceId, limit });
      });
      // Picks the fields to publish and renames `scopeId` to `workspaceId`. Both output forms use
      // this list, so a field added to the host's rows does not appear until it is added here.
      const sessions = rows.map((r) => ({ sessionId: r.sessionId, workspaceId: r.scopeId, title: r.title, harness: r.harness, status: r.status, live: r.live, updatedAt: r.updatedAt, closedAt: r.closedAt }));
      if (ctx.json) return printJson(ctx.output, sessions);
      // A closing time takes precedence over the stored status, so a closed chat shows as closed
      // whatever its status says.
      printTable(ctx.output, ['ID', 'AGENT', 'STATUS', 'TITLE'], sessions.map((r) => [r.sessionId, r.harness, r.closedAt ? 'closed' : r.status, r.title ?? '']), 'No chats in this workspace.');
    },
  },
  {
    path: ['sessions', 'read'],
    usage: 'dedidode sessions read --session <id> [--workspace <id>] [--host <id>] [--limit <n>] [--since <item-id>] [--json]',
    summary: "a chat's messages and tool calls in order, as text (the last --limit, or those after --since)",
    flags: { workspace: 'string', session: 'string', host: 'string', limit: 'string', since: 'string' },
    requires: ['session'],
    async run(ctx) {
      const workspaceId = workspaceOf(ctx);
      const sessionId = stringFlag(ctx.args, 'session');
      if (!sessionId) throw new UsageError('--session: name the chat (see dedidode sessions list).');
      const limit = intFlag(ctx.args, 'limit');
      // Undefined is allowed through, unlike in `sessions list`: no default is set here, and
      // `selectEntries` is simply called without a limit.
      if (limit !== undefined && limit < 1) throw new UsageError('--limit: at least 1');
      const since = stringFlag(ctx.args, 'since');
      const { session, items } = await onHostCalls(ctx, async (host) => {
        const found = await host.chat.getSession.query({ sessionId });
        // A chat in another workspace gets the same answer as one that does not exist. This runs
        // before the items are read, so none of that chat's messages are fetched.
        if (!found.session || found.session.scopeId !== workspaceId) throw new UsageError(`--session: no chat ${sessionId} in the workspace ${workspaceId}.`);
        // The items are fetched without passing --since or --limit; the selection happens locally
        // afterwards.
        return { session: found.session, items: await readChatItems(host.chat, sessionId) };
      });
      // Keys are left out rather than set to undefined, so `selectEntries` sees only the options
      // that were given.
      const entries = selectEntries(items, { ...(since !== undefined ? { since } : {}), ...(limit !== undefined ? { limit } : {}) });
      if (ctx.json) return printJson(ctx.output, { sessionId, workspaceId, title: session.title, harness: session.harness, status: session.status, items: entries });
      // An empty selection has two meanings: with --since the chat has nothing newer than that
      // item, and without it there is nothing to show at all.
      ctx.output.out(entries.length > 0 ? transcriptText(entries) : since ? 'Nothing after that item.' : 'The chat has no messages yet.');
    },
  },
  {
    path: ['environments', 'list'],
    usage: 'dedidode environments list [--json]',
    summary: "the organization's cloud environments",
    async run(ctx) {
      // This query takes the organization as input, so one must be settled first; `organizationOf`
      // may ask the cloud for the sign-in's active one.
      const organizationId = await organizationOf(ctx);
      const rows = (await onCloud(ctx, 'Cloud environments', (cloud) => cloud.client.query('environment.list', { organizationId }))) as { id: string; name?: string }[];
      if (ctx.json) return printJson(ctx.output, rows);
      printTable(ctx.output, ['ID', 'NAME'], rows.map((r) => [r.id, r.name]), 'No cloud environments.');
    },
  },
  {
    path: ['automations', 'list'],
    usage: 'dedidode automations list [--json]',
    summary: "the organization's automations",
    async run(ctx) {
      const rows = (await onCloud(ctx, 'Automations', (cloud) => cloud.client.query('automation.list', {}))) as { id: string; name?: string; rrule?: string; triggerCount?: number; enabled?: boolean }[];
      if (ctx.json) return printJson(ctx.output, rows);
      // `||` lets an empty schedule fall through to the triggers: an automation with `rrule` empty
      // and `triggerCount` 2 shows "event triggered", and with 0 or no count "no triggers". Only
      // an explicit `enabled: false` shows as paused; a missing value counts as active.
      printTable(ctx.output, ['ID', 'NAME', 'SCHEDULE', 'STATUS'], rows.map((r) => [r.id, r.name, r.rrule || (r.triggerCount ? 'event triggered' : 'no triggers'), r.enabled === false ? 'paused' : 'active']), 'No automations.');
    },
  },
  {
    path: ['plugins', 'list'],
    usage: 'dedidode plugins list [--json]',
    summary: 'the plugins installed on this machine',
    async run(ctx) {
      // Needs only the application home, so the list works with no host running and nobody signed
      // in.
      const plugins = readInstalledPlugins(ctx.homeDir);
      if (ctx.json) return printJson(ctx.output, plugins);
      printTable(ctx.output, ['PLUGIN', 'VERSION', 'ENABLED'], plugins.map((p) => [p.id, p.version, p.enabled ? 'yes' : 'no']), 'No plugins installed.');
    },
  },
  {
    path: ['panes', 'list'],
    usage: 'dedidode panes list [--workspace <id>] [--json]',
    summary: "the workspace's tabs and panes in the window, both areas, with each terminal's title",
    flags: { workspace: 'string' },
    async run(ctx) {
      const workspaceId = workspaceOf(ctx);
      const answer = await onHost(ctx, (host) => host.client.panes.list.query({ workspaceId }));
      if (ctx.json) return printJson(ctx.output, answer);
      // `panesOfLayout` flattens areas, tabs and panes into one list, main area first; the table
      // keeps that order.
      const rows = panesOfLayout(answer.layout).map(({ area, tabId, pane }) => [area, tabId, pane.id, pane.kind, `${pane.title}${pane.active ? ' (active)' : ''}`]);
      printTable(ctx.output, ['AREA', 'TAB', 'PANE', 'KIND', 'TITLE'], rows, 'No panes: the workspace has no tabs in the window.');
    },
  },
  {
    path: ['panes', 'split'],
    usage: 'dedidode panes split <pane-id> [--direction right|left|down|up] [--terminal <id>] [--workspace <id>] [--json]',
    summary: 'splits the pane, the new half showing the terminal named or a new one',
    flags: { workspace: 'string', direction: 'string', terminal: 'string' },
    async run(ctx) {
      const workspaceId = workspaceOf(ctx);
      const paneId = positional(ctx, 0, 'pane-id');
      // The default goes through the same check as a typed value, and a bad direction is refused
      // before the host is called.
      const direction = splitDirection(stringFlag(ctx.args, 'direction') ?? 'right');
      const terminalId = stringFlag(ctx.args, 'terminal');
      const answer = await onHost(ctx, (host) => host.client.panes.split.mutate({ workspaceId, paneId, direction, ...(terminalId ? { terminalId } : {}) }));
      if (ctx.json) return printJson(ctx.output, answer);
      ctx.output.out(answer.paneId ?? '');
    },
  },
  {
    path: ['panes', 'move'],
    usage: 'dedidode panes move <pane-id> --to new-tab|main|sidebar|<pane-id>:<right|left|down|up> [--workspace <id>] [--json]',
    summary: 'moves the pane to a new tab, to an area, or beside another pane',
    flags: { workspace: 'string', to: 'string' },
    async run(ctx) {
      const workspaceId = workspaceOf(ctx);
      const paneId = positional(ctx, 0, 'pane-id');
      // The target is parsed before the host call, so a malformed --to changes nothing in the
      // window.
      const to = moveTarget(stringFlag(ctx.args, 'to'));
      const answer = await onHost(ctx, (host) => host.client.panes.move.mutate({ workspaceId, paneId, to }));
      if (ctx.json) return printJson(ctx.output, answer);
      // Prints the pane id the host answers with, falling back to the one given, so a script can
      // go on using the printed id.
      ctx.output.out(answer.paneId ?? paneId);
    },
  },
  {
    path: ['panes', 'close'],
    usage: 'dedidode panes close <pane-id> [--keep-terminal] [--workspace <id>] [--json]',
    summary: "closes the pane; its terminal ends with it unless kept or shown elsewhere",
    flags: { workspace: 'string', 'keep-terminal': 'boolean' },
    async run(ctx) {
      const workspaceId = workspaceOf(ctx);
      const paneId = positional(ctx, 0, 'pane-id');
      // Compared with `true` so that the host receives a real boolean, false when the flag is
      // absent.
      const answer = await onHost(ctx, (host) => host.client.panes.close.mutate({ workspaceId, paneId, keepTerminal: ctx.args.flags['keep-terminal'] === true }));
      if (ctx.json) return printJson(ctx.output, answer);
      ctx.output.out(`closed ${paneId}`);
    },
  },
  {
    path: ['panes', 'focus'],
    usage: 'dedidode panes focus <pane-id> [--workspace <id>] [--json]',
    summary: "makes the pane the active one of its tab and shows the tab",
    flags: { workspace: 'string' },
    async run(ctx) {
      const workspaceId = workspaceOf(ctx);
      const paneId = positional(ctx, 0, 'pane-id');
      const answer = await onHost(ctx, (host) => host.client.panes.focus.mutate({ workspaceId, paneId }));
      if (ctx.json) return printJson(ctx.output, answer);
      ctx.output.out(paneId);
    },
  },
  {
    path: ['update'],
    usage: 'dedidode update [--check] [--version <v>] [--json]',
    summary: 'checks for, or installs, a newer version of a standalone install',
    flags: { check: 'boolean', version: 'string' },
    async run(ctx) {
      // The check comes first: with --check the installing path is not entered, even when
      // --version is given as well.
      if (ctx.args.flags.check) return runUpdateCheck(ctx);
      return runUpdate(ctx);
    },
  },
];

/**
 * A path here refuses every line that starts with it, except where a served path matches at least
 * as many words. That is how `browser` can be refused while `browser open` works. A path added
 * here needs no matching served entry; each reason is printed after the command's path.
 */
const unserved: UnservedCommand[] = [
  { path: ['auth', 'login'], reason: 'Sign in in the Oskarn window: this program uses the sign-in stored there.' },
  { path: ['hosts', 'add'], reason: 'Adding a remote host is not part of this installation of Oskarn.' },
  { path: ['workspaces', 'delete'], reason: 'Delete a workspace in the Oskarn window.' },
  { path: ['pages', 'storage'], reason: notOffered("Writing a page's storage from the command line") },
  { path: ['browser'], reason: 'Of the browser panes this program opens and lists them (dedidode browser open, browser list); drive a page in the window.' },
  { path: ['mcp'], reason: notOffered('MCP tool calls from the command line') },
  { path: ['skills'], reason: 'Switch skills on and off in Settings › Plugins of the Oskarn window; dedidode skills list shows them.' },
  { path: ['feedback'], reason: notOffered('Private feedback submissions') },
  { path: ['connections'], reason: 'Connect accounts in Settings › Plugins of the Oskarn window; dedidode connections list and connections status show them.' },
  { path: ['tasks'], reason: notOffered('Tasks') },
];

// Appends the commands of the other modules before anything is looked up. The order matters in two
// ways: help lists commands in it, and of two entries with the same path the earlier one is found.
served.push(...PLUGIN_COMMANDS, ...MACHINE_COMMANDS, ...CLOUD_COMMANDS, ...PAGE_COMMANDS, ...AUTOMATION_COMMANDS);

/**
 * The same array under a read-only type, not a copy, so it contains the commands appended above.
 */
export const SERVED_COMMANDS: readonly ServedCommand[] = served;
export const UNSERVED_COMMANDS: readonly UnservedCommand[] = unserved;

/**
 * Compares whole words: `terminals read abc` starts with `terminals read`, but `terminals` alone
 * does not, since its second word is undefined. An empty path matches anything, which lets
 * `helpText` list every command by default.
 */
const startsWith = (words: readonly string[], path: readonly string[]) => path.every((word, i) => words[i] === word);

/** The command the words name: the longest served or unserved path they start with. */
export function findCommand(words: readonly string[]): { served: ServedCommand } | { unserved: UnservedCommand } | null {
  // `filter` returns a new array, so sorting it leaves the order of `served`, and with it the
  // help, unchanged.
  const servedMatch = served.filter((c) => startsWith(words, c.path)).sort((a, b) => b.path.length - a.path.length)[0];
  const unservedMatch = unserved.filter((c) => startsWith(words, c.path)).sort((a, b) => b.path.length - a.path.length)[0];
  // The longer path wins and a tie goes to the served command. For `browser open x` the served
  // path has two words against one, so it is served; for `browser cdp` only the refused `browser`
  // matches.
  if (servedMatch && (!unservedMatch || servedMatch.path.length >= unservedMatch.path.length)) return { served: servedMatch };
  if (unservedMatch) return { unserved: unservedMatch };
  return null;
}

/**
 * Lists the served commands whose path begins with the prefix, the reverse direction of the match
 * in `findCommand`. At least one must match: with none, `Math.max` gives -Infinity and `repeat`
 * throws. The callers here pass no prefix or one they have already found commands for.
 */
export function helpText(prefix: readonly string[] = []): string {
  const commands = served.filter((c) => startsWith(c.path, prefix));
  // The longest path sets the column, so summaries line up and each usage line is indented to the
  // same place.
  const width = Math.max(...commands.map((c) => c.path.join(' ').length));
  return [
    prefix.length === 0 ? `dedidode ${CLI_VERSION}: the command-line program of Oskarn` : `dedidode ${prefix.join(' ')}`,
    '',
    'Commands:',
    ...commands.flatMap((c) => [`  ${c.path.join(' ').padEnd(width)}  ${c.summary}`, `  ${' '.repeat(width)}  ${c.usage}`]),
    '',
    'Every command takes --org <organization> (default: the terminal\'s, or the only host running) and --help; listings take --json.',
    ...(prefix.length === 0 ? ['dedidode --version prints the version.'] : []),
  ].join('\n');
}

export function commandHelp(command: ServedCommand): string {
  return `${command.usage}\n\n${command.summary}`;
}

/** The words before the first option: where the command's path is looked for. */
function leadingWords(argv: readonly string[]): string[] {
  const words: string[] = [];
  for (const word of argv) {
    if (word.startsWith('-')) break;
    words.push(word);
  }
  return words;
}

/**
 * What the process supplies to a run. Passing these in, rather than reading globals, lets a test
 * run whole command lines with its own streams, environment and host.
 */
export interface Runtime {
  homeDir: string;
  env: NodeJS.ProcessEnv;
  output: Output;
  connectHost?: (homeDir: string, organizationId: string | undefined, subject: string) => HostConnection;
  /** Standard input (the process's unless a test gives its own). */
  stdin?: () => Promise<string>;
}

/** Runs one command line; answers the exit status. With `--json` every answer, a failure too, is one JSON document on standard output. */
export async function runCli(argv: readonly string[], runtime: Runtime): Promise<number> {
  const { output } = runtime;
  // Help and version are recognised only when they are the whole line, so they need no parsing,
  // host or sign-in; `--help` beside other words is handled further down.
  if (argv.length === 0 || (argv.length === 1 && (argv[0] === '--help' || argv[0] === '-h' || argv[0] === 'help'))) {
    output.out(helpText());
    return 0;
  }
  if (argv.length === 1 && (argv[0] === '--version' || argv[0] === '-v')) {
    output.out(CLI_VERSION);
    return 0;
  }
  // Read from the raw words, because failures can occur before the options are parsed. Only the
  // part before `--` counts: in `terminals run -- npm ls --json` the flag belongs to npm.
  const asJson = argv.slice(0, argv.includes('--') ? argv.indexOf('--') : undefined).includes('--json');
  // The one place where a failure is printed, either as JSON or on the error stream. It returns
  // the status, so callers can write `return fail(...)`. Of `extra`, the text form shows only the
  // usage, while JSON output is handed all of it.
  const fail = (line: string, code: number, extra: Record<string, unknown> = {}) => {
    if (asJson) printJsonError(output, line, extra);
    else output.err([line, ...(typeof extra.usage === 'string' ? [`Usage: ${extra.usage}`] : [])].join('\n'));
    return code;
  };
  const words = leadingWords(argv);
  // A group's words alone (`dedidode browser --help`): the group's commands.
  if (words.length > 0 && !served.some((c) => c.path.length === words.length && startsWith(words, c.path)) && served.some((c) => c.path.length > words.length && startsWith(c.path, words))) {
    output.out(helpText(words));
    // Asking for help is a success; naming a group without a command prints the same list but ends
    // with status 1, since nothing was run.
    return argv.includes('--help') ? 0 : 1;
  }
  const found = findCommand(words);
  if (!found) {
    // Reached when the words name nothing known. If the first word is still that of a group and
    // help was asked for, as in `terminals frob --help`, the group's commands are shown instead of
    // an error.
    const group = served.filter((c) => c.path[0] === words[0]);
    if (group.length > 0 && argv.includes('--help')) {
      output.out(helpText([words[0]!]));
      return 0;
    }
    // With no leading words, the first argument is quoted instead, so `--json status` is reported
    // as unknown command "--json".
    return fail(`dedidode: unknown command "${words.join(' ') || argv[0]}". Run dedidode --help for the commands.`, 1);
  }
  // Refusals are answered before any option is parsed, so the reason appears whatever options the
  // line carries. `notServed` lets a JSON reader tell this from a usage error.
  if ('unserved' in found) return fail(`dedidode ${found.unserved.path.join(' ')}: ${found.unserved.reason}`, NOT_SERVED_EXIT, { notServed: true });
  const command = found.served;
  const name = `dedidode ${command.path.join(' ')}`;
  try {
    const args = parseArgs(argv.slice(command.path.length), { ...COMMON_FLAGS, ...command.flags });
    // Handled before `run`, so help works without the required options and without a host.
    if (args.flags.help) {
      output.out(commandHelp(command));
      return 0;
    }
    // The option on the line takes precedence over the terminal's environment; with neither, the
    // value stays undefined and is passed on as such to the host and cloud connections.
    const organizationId = stringFlag(args, 'org') ?? runtime.env.DEDIDODE_ORGANIZATION_ID;
    const subject = hostSubject(stringFlag(args, 'workspace') ?? runtime.env.DEDIDODE_WORKSPACE_ID, organizationId);
    let host: HostConnection | undefined;
    const ctx: CommandContext = {
      homeDir: runtime.homeDir,
      env: runtime.env,
      output,
      args,
      json: Boolean(args.flags.json),
      organizationId,
      hostSubject: subject,
      stdin: runtime.stdin ?? readStandardInput,
      // Connects on the first call and returns the same connection afterwards, so commands that
      // use `onHost` several times share one. Commands that never call it run without a host. A
      // connector that throws leaves `host` unset, and the error reaches the catch below.
      host: () => (host ??= (runtime.connectHost ?? connectHost)(runtime.homeDir, organizationId, subject)),
      // Not kept between calls: each one reads the stored sign-in again and builds a new client.
      cloud: () => connectCloud(runtime.homeDir, runtime.env, organizationId),
    };
    // The await is needed for the catch below: returning the promise unawaited would let a
    // command's failure escape this function.
    await command.run(ctx);
    return 0;
  } catch (error) {
    // Usage errors carry the command's usage line, for example after `terminals read x --colour`.
    // A `CliError` ends with the status it holds. Anything else is cut to its first line and ends
    // with status 1, which keeps stack traces and long messages out of the output.
    if (error instanceof UsageError) return fail(`${name}: ${error.message}`, USAGE_EXIT, { usage: command.usage });
    if (error instanceof CliError) return fail(`${name}: ${error.message}`, error.exitCode);
    return fail(`${name}: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`, 1);
  }
}

/** Everything on standard input, as text. */
async function readStandardInput(): Promise<string> {
  // The pieces are joined before decoding, since a multi-byte character may be split between two
  // of them. The loop ends only when the input closes; empty input gives an empty string.
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}
