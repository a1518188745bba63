// The commands about this machine's agents and window: the agents that ask
// for attention (`notifications list`), the skills agents are given
// (`skills list`), and the window's browser panes (`browser open|list`,
// which the host asks of the window showing the workspace).
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readSharedDisabledSkillIds } from '../chunks/agent-integrations/disabled-skills-state';
import { agentStatusFromEvent } from '../chunks/host-api/agent-status';
import { stringFlag, UsageError } from './args';
import { onHost, onHostCalls, panesOfLayout, positional, workspaceAgents, workspaceOf, type ServedCommand } from './command-kit';
import { printJson, printTable } from './output';
import { readInstalledPlugins } from './plugins-ledger';

/** What an agent's status asks of the person; statuses that ask nothing are no notification. */
const NOTICES: Record<string, string> = { permission: 'needs an answer', failed: 'failed', review: 'finished: ready for review' };

/** The built-in plugin's skills as the build carries them (beside the program in a build, else in the checkout). */
function builtInSkillsDir(): string | null {
  // Both candidate folders are built from where this module sits, not from the working directory,
  // so the command finds the skills from any folder it is started in.
  const here = dirname(fileURLToPath(import.meta.url));
  // The nearer folder is tried first and wins. With the module in /app/dist/cli these are
  // /app/dist/main/templates/plugin/skills, then /app/main/templates/plugin/skills.
  for (const dir of [join(here, '..', 'main', 'templates', 'plugin', 'skills'), join(here, '..', '..', 'main', 'templates', 'plugin', 'skills')]) {
    try {
      // Listing the folder is only a probe: it throws when the path is missing or is no folder,
      // which sends the loop on to the next candidate.
      readdirSync(dir);
      return dir;
    } catch {
      // Not this layout.
    }
  }
  // Null is no failure for `skills list`; it then leaves the built-in skills out and still shows
  // those of plugins.
  return null;
}

/** The front matter's `description` of a SKILL.md. */
function skillDescription(file: string): string {
  // A missing or unreadable file throws from here, and `skillsIn` relies on that to drop the
  // folder.
  const text = readFileSync(file, 'utf8');
  // The block counts only at the very start of the text, and the lazy match ends it at the first
  // line that begins with `---`. Without such a block the result is an empty description, not an
  // error.
  const front = /^---\n([\s\S]*?)\n---/.exec(text)?.[1] ?? '';
  // The `m` flag lets `^` and `$` match at line ends, so the field may stand on any line of the
  // block. `description:  Draws charts ` gives `Draws charts`; quotes around a value are kept.
  return /^description:\s*(.*)$/m.exec(front)?.[1]?.trim() ?? '';
}

/**
 * A skill is a subfolder with a readable SKILL.md, and its folder name is the skill's name. Loose
 * files and symlinks to folders are passed over, because a directory entry reports a link as a
 * link.
 */
function skillsIn(dir: string): { name: string; description: string }[] {
  let names: string[];
  try {
    names = readdirSync(dir, { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => entry.name)
      .sort();
  } catch {
    // A plugin without a `skills` folder ends here and simply contributes no skills.
    return [];
  }
  return names.flatMap((name) => {
    // The `try` stands inside the loop so that one folder without a SKILL.md costs only its own
    // row and not the whole list.
    try {
      return [{ name, description: skillDescription(join(dir, name, 'SKILL.md')) }];
    } catch {
      return [];
    }
  });
}

/**
 * Each `run` checks its arguments and gathers its data first, then prints either one JSON value or
 * text for people, so a failed call leaves no partial output.
 */
export const MACHINE_COMMANDS: ServedCommand[] = [
  {
    path: ['notifications', 'list'],
    usage: 'dedidode notifications list [--workspace <id>] [--json]',
    summary: 'the agents that ask for attention: waiting for an answer, failed, or finished and ready for review',
    flags: { workspace: 'string' },
    async run(ctx) {
      const named = stringFlag(ctx.args, 'workspace');
      const { agents, chats } = await onHostCalls(ctx, async (host) => {
        const agents = await workspaceAgents(host, named);
        // `workspaceId` is left out of the query, not sent as undefined, when no workspace is
        // named. Sessions that carry a closing time are dropped from the answer.
        const chats = (await host.chat.listSessions.query({ ...(named ? { workspaceId: named } : {}), limit: 1000 })).filter((chat) => chat.closedAt === null);
        return { agents, chats };
      });
      // A chat that waits for its person's answer, or whose agent died.
      const chatNotices = chats.flatMap((chat) => {
        // Chat sessions have their own status words, so they are translated to the keys of
        // `NOTICES`: `awaiting_input` becomes `permission`, `dead` becomes `failed`. Other
        // statuses give null and no notice.
        const status = chat.status === 'awaiting_input' ? 'permission' : chat.status === 'dead' ? 'failed' : null;
        return status ? [{ workspaceId: chat.scopeId, terminalId: chat.terminalId, chatSessionId: chat.sessionId, agent: chat.harness, status, text: NOTICES[status]! }] : [];
      });
      const agentNotices = agents.flatMap((agent) => {
        // The row is read as a plain record and its fields are tested at run time; one that is
        // absent or not a string becomes null in the notice.
        const row = agent as Record<string, unknown>;
        const status = agentStatusFromEvent(typeof row.lastEventType === 'string' ? row.lastEventType : null);
        // A status without a text in `NOTICES` is dropped here, so adding a key to that table is
        // what makes a further status show up.
        if (!status || !NOTICES[status]) return [];
        return [
          {
            workspaceId: agent.workspaceId,
            terminalId: typeof row.terminalId === 'string' ? row.terminalId : null,
            chatSessionId: typeof row.chatSessionId === 'string' ? row.chatSessionId : null,
            agent: (row.agentId ?? row.agent ?? row.harness ?? null) as string | null,
            status,
            text: NOTICES[status]!,
          },
        ];
      });
      // An agent in a chat can appear in both lists; its own notice wins and the chat's is left
      // out. With an agent notice for session c1 and chat notices for c1 and c2, the result holds
      // c1 once and then c2.
      const notices = [...agentNotices, ...chatNotices.filter((n) => !agentNotices.some((a) => a.chatSessionId === n.chatSessionId))];
      if (ctx.json) return printJson(ctx.output, notices);
      printTable(ctx.output, ['WORKSPACE', 'TERMINAL', 'AGENT', 'NOTICE'], notices.map((n) => [n.workspaceId, n.terminalId ?? n.chatSessionId, n.agent, n.text]), 'No agent asks for attention.');
    },
  },
  {
    path: ['skills', 'list'],
    usage: 'dedidode skills list [--json]',
    summary: 'the skills agents on this machine are given: the built-in ones and those of the installed plugins',
    async run(ctx) {
      // Disabled skills are matched by folder name alone, so one entry turns off the skills of
      // that name in the built-in set and in plugins alike.
      const disabled = new Set(readSharedDisabledSkillIds(ctx.homeDir));
      const builtIn = builtInSkillsDir();
      // Disabled skills stay in the list with `enabled` false. A plugin's skill needs both its
      // plugin enabled and its own name not disabled.
      const skills = [
        ...(builtIn ? skillsIn(builtIn).map((s) => ({ ...s, plugin: 'dedidode', enabled: !disabled.has(s.name) })) : []),
        ...readInstalledPlugins(ctx.homeDir)
          .filter((p) => p.installPath)
          .flatMap((p) => skillsIn(join(p.installPath!, 'skills')).map((s) => ({ ...s, plugin: p.id, enabled: p.enabled && !disabled.has(s.name) }))),
      ];
      if (ctx.json) return printJson(ctx.output, skills);
      printTable(ctx.output, ['PLUGIN', 'SKILL', 'ENABLED', 'DESCRIPTION'], skills.map((s) => [s.plugin, s.name, s.enabled ? 'yes' : 'no', s.description]), 'No skills.');
    },
  },
  {
    path: ['browser', 'open'],
    usage: 'dedidode browser open <url> [--workspace <id>] [--json]',
    summary: "opens the address in a browser pane of the workspace's window",
    flags: { workspace: 'string' },
    async run(ctx) {
      const workspaceId = workspaceOf(ctx);
      const url = positional(ctx, 0, 'url');
      let parsed: URL;
      try {
        // The address is parsed before the host is called, so a bad one is refused even when no
        // host runs. `example.com` has no scheme and fails here.
        parsed = new URL(url);
      } catch {
        throw new UsageError(`<url>: not an address: ${url}`);
      }
      // `localhost:3000` does parse, with `localhost:` as its protocol, and is refused by this
      // check instead.
      if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new UsageError(`<url>: only http and https addresses open in a browser pane, not ${parsed.protocol}`);
      const answer = await onHost(ctx, (host) => host.client.panes.openTool.mutate({ workspaceId, tool: 'browser', url: parsed.href }));
      if (ctx.json) return printJson(ctx.output, { paneId: answer.paneId ?? null, url: parsed.href });
      ctx.output.out(`Opened ${parsed.href}${answer.paneId ? ` in pane ${answer.paneId}` : ''}`);
    },
  },
  {
    path: ['browser', 'list'],
    usage: 'dedidode browser list [--workspace <id>] [--json]',
    summary: "the browser panes of the workspace's window and their addresses",
    flags: { workspace: 'string' },
    async run(ctx) {
      const workspaceId = workspaceOf(ctx);
      const { layout } = await onHost(ctx, (host) => host.client.panes.list.query({ workspaceId }));
      // The layout is flattened to its panes before the filter. A browser pane with no address yet
      // is kept, with null as its `url`.
      const panes = panesOfLayout(layout)
        .filter(({ pane }) => pane.kind === 'browser')
        .map(({ area, tabId, pane }) => ({ area, tabId, paneId: pane.id, title: pane.title, url: pane.browser?.url ?? null, active: pane.active }));
      if (ctx.json) return printJson(ctx.output, panes);
      printTable(ctx.output, ['AREA', 'PANE', 'URL', 'TITLE'], panes.map((p) => [p.area, p.paneId, p.url, p.title]), 'No browser panes in this workspace.');
    },
  },
];
