// The organization's automations from the command line, as the automate
// skill uses them: create one (a schedule as an RRULE in a time zone), run it
// now, read its runs, and read or replace its prompt.
import { readFileSync } from 'node:fs';
import type { AutomationRecord, AutomationRunRecord } from '../chunks/cloud-api/automations';
import { getHostId } from '../chunks/machine-identity';
import { intFlag, stringFlag, UsageError } from './args';
import { onCloud, organizationOf, positional, type ServedCommand } from './command-kit';
import type { CommandContext } from './command-context';
import { printJson, printTable } from './output';

/** The prompt of `--prompt <text>` or `--prompt-file <file>`. */
function promptOf(ctx: CommandContext, required: boolean): string | undefined {
  // An option the command does not declare reads as undefined here, since parseArgs refuses
  // undeclared names, so one helper serves both create (`--prompt-file`) and prompt set
  // (`--from-file`).
  const text = stringFlag(ctx.args, 'prompt');
  const file = stringFlag(ctx.args, 'prompt-file') ?? stringFlag(ctx.args, 'from-file');
  // The tests are against undefined, so an empty `--prompt ""` still counts as given and clashes
  // with a file.
  if (text !== undefined && file !== undefined) throw new UsageError('--prompt or --prompt-file, not both');
  if (file !== undefined) {
    try {
      // The file's text goes out as read, untrimmed; a relative path is resolved against the
      // process's working directory.
      return readFileSync(file, 'utf8');
    } catch {
      // A missing file, a folder and a denied permission all end in this one usage error.
      throw new UsageError(`--prompt-file: no readable file ${file}`);
    }
  }
  // With `required` true the function either returns a string or throws, which is what the `!` at
  // both call sites rests on.
  if (text === undefined && required) throw new UsageError('--prompt: give the instructions each run gives the agent (or --prompt-file <file>).');
  return text;
}

function printRun(ctx: CommandContext, run: AutomationRunRecord): void {
  // JSON gets the whole run record; the text form is one line, such as "r1 dispatched in workspace
  // w1", and drops the workspace part when the run has none.
  if (ctx.json) return printJson(ctx.output, run);
  ctx.output.out(`${run.id} ${run.status}${run.workspaceId ? ` in workspace ${run.workspaceId}` : ''}`);
}

/**
 * An option that a `run` reads with stringFlag or intFlag has to be declared in the same entry's
 * `flags`, because parseArgs throws on a name its spec lacks.
 */
export const AUTOMATION_COMMANDS: ServedCommand[] = [
  {
    path: ['automations', 'create'],
    usage:
      'dedidode automations create --name <text> (--prompt <text> | --prompt-file <file>) --agent <id> [--schedule <RRULE>] [--timezone <IANA zone>] [--host <machine-id>] [--project <id>] [--group <name>] [--json]',
    summary: 'creates an automation of the organization that runs the agent with the prompt on this machine (or --host), on a schedule such as FREQ=DAILY;BYHOUR=9;BYMINUTE=0 in the zone (the system\'s by default)',
    flags: { name: 'string', prompt: 'string', 'prompt-file': 'string', agent: 'string', schedule: 'string', timezone: 'string', host: 'string', project: 'string', group: 'string' },
    requires: ['name', 'agent'],
    async run(ctx) {
      const name = stringFlag(ctx.args, 'name');
      const agent = stringFlag(ctx.args, 'agent');
      // Blanks alone count as no name, while an accepted name is sent as typed, outer blanks
      // included.
      if (!name?.trim()) throw new UsageError('--name: give the automation a name.');
      if (!agent) throw new UsageError('--agent: name the agent (claude, codex, ... as the host has them).');
      // Read before the organization is looked up, so clashing options or an unreadable file fail
      // before the mutation is sent.
      const prompt = promptOf(ctx, true)!;
      const organizationId = await organizationOf(ctx);
      const schedule = stringFlag(ctx.args, 'schedule');
      const group = stringFlag(ctx.args, 'group');
      // With a schedule, the rule is sent with a zone: `--schedule FREQ=DAILY` on a machine set to
      // Europe/Berlin sends that zone, and 'UTC' stands in only when the system names none.
      // Without a schedule, `triggers` is an empty list and `--timezone` has no effect. The host
      // defaults to this machine's id, and the project to null.
      const created = await onCloud(ctx, 'Automations', async (cloud) =>
        (await cloud.client.mutation('automation.create', {
          organizationId,
          name,
          prompt,
          agent,
          targetHostId: stringFlag(ctx.args, 'host') ?? getHostId(),
          v2ProjectId: stringFlag(ctx.args, 'project') ?? null,
          ...(group ? { group } : {}),
          ...(schedule ? { rrule: schedule, timezone: stringFlag(ctx.args, 'timezone') ?? (Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC') } : { triggers: [] }),
          source: 'agent',
        })) as AutomationRecord,
      );
      if (ctx.json) return printJson(ctx.output, created);
      // The id comes first because run, logs and the prompt commands take it as their `<id>`.
      ctx.output.out(`${created.id} ${created.name}`);
    },
  },
  {
    path: ['automations', 'run'],
    usage: 'dedidode automations run <id> [--json]',
    summary: 'starts a run of the automation now on its host',
    async run(ctx) {
      const id = positional(ctx, 0, 'id');
      // Prints the record the mutation answers with; nothing here polls for a later status.
      printRun(ctx, await onCloud(ctx, 'Automation runs', async (cloud) => (await cloud.client.mutation('automation.runNow', { id })) as AutomationRunRecord));
    },
  },
  {
    path: ['automations', 'logs'],
    usage: 'dedidode automations logs <id> [--limit <n>] [--json]',
    summary: "the automation's runs, the newest first: status (dispatched, skipped_offline, dispatch_failed), when due, when handed to the host, the host",
    flags: { limit: 'string' },
    async run(ctx) {
      const automationId = positional(ctx, 0, 'id');
      // The default of 20 applies only when the option is absent. intFlag already refuses "-5" and
      // "2.5", so the range check below is what stops 0 and 201.
      const limit = intFlag(ctx.args, 'limit') ?? 20;
      if (limit < 1 || limit > 200) throw new UsageError('--limit: between 1 and 200');
      const organizationId = await organizationOf(ctx);
      const runs = await onCloud(ctx, 'Automation runs', async (cloud) => {
        // Another organization's automation is refused by name rather than listed empty.
        await cloud.client.query('automation.get', { id: automationId });
        // Sent only once the awaited `automation.get` has succeeded; that query's answer is
        // dropped because only its failure matters.
        return (await cloud.client.query('automation.listOrgRuns', { organizationId, automationId, limit })) as AutomationRunRecord[];
      });
      if (ctx.json) return printJson(ctx.output, runs);
      // Rows keep the order the cloud returned, with times in UTC. The test on `dispatchedAt`
      // leaves a blank cell for a run not handed over, where `new Date(null)` would print a moment
      // in 1970.
      printTable(
        ctx.output,
        ['ID', 'STATUS', 'SOURCE', 'DUE', 'DISPATCHED', 'HOST', 'ERROR'],
        runs.map((r) => [r.id, r.status, r.source, new Date(r.createdAt).toISOString(), r.dispatchedAt ? new Date(r.dispatchedAt).toISOString() : '', r.hostId ?? '', r.error ?? '']),
        'No runs yet.',
      );
    },
  },
  {
    path: ['automations', 'prompt', 'get'],
    usage: 'dedidode automations prompt get <id> [--json]',
    summary: "the automation's prompt",
    async run(ctx) {
      const id = positional(ctx, 0, 'id');
      const { prompt } = await onCloud(ctx, 'Automation prompts', async (cloud) => (await cloud.client.query('automation.prompt.get', { id })) as { prompt: string });
      if (ctx.json) return printJson(ctx.output, { id, prompt });
      // The text form is the prompt alone, without id or label; JSON pairs it with the id that was
      // asked for.
      ctx.output.out(prompt);
    },
  },
  {
    path: ['automations', 'prompt', 'set'],
    usage: 'dedidode automations prompt set <id> (--from-file <file> | --prompt <text>) [--json]',
    summary: "replaces the automation's prompt (a new version, marked as an agent's)",
    flags: { 'from-file': 'string', prompt: 'string' },
    async run(ctx) {
      const id = positional(ctx, 0, 'id');
      // The new text replaces the whole prompt, so it is required, and it is settled before the
      // mutation is sent.
      const prompt = promptOf(ctx, true)!;
      const saved = await onCloud(ctx, 'Automation prompts', async (cloud) => (await cloud.client.mutation('automation.prompt.set', { id, prompt })) as AutomationRecord);
      // Both fields come from the record the cloud returned, not from the input, and the rest of
      // that record is left out.
      if (ctx.json) return printJson(ctx.output, { id: saved.id, prompt: saved.prompt });
      ctx.output.out(`${saved.id}: prompt saved`);
    },
  },
];
