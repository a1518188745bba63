// The activity record of a chat session, built from its items the way a
// terminal agent reports its own, so that chat panes and terminal panes
// describe an agent's state alike.
import type { ObservedAgentActivity } from './agent-activity';

/** The fields of a chat item this reads. */
export interface ChatActivityItem {
  kind: string;
  status?: string | null;
  startedAtMs: number;
  toolName?: string | null;
  title?: string | null;
  rawInput?: unknown;
}

/**
 * Turns each run of whitespace, line breaks included, into one space. It does not trim; callers
 * that need that do it themselves.
 */
const squash = (text: string) => text.replace(/\s+/g, ' ');
const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** The command line or target of a chat tool call, from its raw input; else its title. */
export function chatToolCommand(item: Pick<ChatActivityItem, 'rawInput' | 'title'>): string {
  const raw = item.rawInput;
  if (typeof raw === 'object' && raw !== null && !Array.isArray(raw)) {
    const input = raw as Record<string, unknown>;
    if (typeof input.command === 'string' && input.command.trim() !== '') return input.command;
    // Arguments given as a list are joined without quoting. An empty list gives an empty text and
    // does not fall back to the title.
    if (Array.isArray(input.command)) return input.command.join(' ');
    // Presence decides here, not content: a `pattern` key that holds undefined still hides
    // `query`. With pattern `foo` and path `src` the result is `foo in src`.
    const pattern = 'pattern' in input ? input.pattern : input.query;
    const place = 'path' in input ? input.path : input.include;
    if (nonEmpty(pattern)) return nonEmpty(place) ? `${pattern} in ${place}` : pattern;
    for (const key of ['filePath', 'file_path', 'path', 'url']) if (nonEmpty(input[key])) return input[key] as string;
  }
  return item.title ?? '';
}

/**
 * The first match wins: not running, a pending approval, a running tool, then the kind of the
 * newest item.
 */
export function chatActivityInput(items: readonly ChatActivityItem[], running: boolean, lastChangeAt: number, turnStartedAt: number | null): ObservedAgentActivity {
  const idle = { since: lastChangeAt, lastProgressAt: lastChangeAt, tool: null, exitCode: null };
  if (!running) return { state: 'idle', ...idle, turnStartedAt: null };
  // Orders the turn by start time, with ties kept in list order. The caller's readonly array is
  // not touched, since the sort works on a mapped copy.
  const turn = items
    .map((item, index) => ({ item, index }))
    .filter(({ item }) => turnStartedAt === null || item.startedAtMs >= turnStartedAt)
    .sort((a, b) => a.item.startedAtMs - b.item.startedAtMs || a.index - b.index)
    .map(({ item }) => item);
  if (turn.some((item) => item.kind === 'approval_request' && item.status === 'pending')) return { state: 'waiting', ...idle, turnStartedAt };
  // When several tools run at once, the one that started last is shown.
  const tool = turn.filter((item) => item.kind === 'tool_call' && item.status === 'running').at(-1);
  if (tool) {
    const description = (tool.rawInput as { description?: unknown } | null | undefined)?.description;
    return {
      state: 'tool',
      since: tool.startedAtMs,
      lastProgressAt: lastChangeAt,
      turnStartedAt,
      exitCode: null,
      tool: {
        name: tool.toolName || 'tool',
        arg: squash(tool.title ?? '').slice(0, 40),
        command: squash(chatToolCommand(tool)).trim(),
        ...(typeof description === 'string' && description.trim() !== '' ? { description: squash(description).trim() } : {}),
        startedAt: tool.startedAtMs,
      },
    };
  }
  const last = turn.at(-1);
  const writing = last?.kind === 'agent_message' || last?.kind === 'reasoning';
  // With no items in the turn, the time falls back to the turn's start, then to the last change.
  return { state: writing ? 'writing' : 'thinking', since: last?.startedAtMs ?? turnStartedAt ?? lastChangeAt, lastProgressAt: lastChangeAt, turnStartedAt, tool: null, exitCode: null };
}
