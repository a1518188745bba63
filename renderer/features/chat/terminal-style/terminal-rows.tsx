// A chat's rows in the terminal style: monospaced lines with a bullet glyph,
// one line per tool call ("● Read(src/a.ts)" over "└ 40 lines"), runs of like calls
// folded into one line that opens to show them, thoughts behind "∴" and the
// agent's messages with a copy of their plain text. A row with no terminal
// form (a prompt, a subagent's run, an approval) is drawn by the standard
// rows, so the style never hides anything.
import { memo, useState, type ReactElement } from 'react';
import type { ReasoningItem, ToolCallItem } from '../../../../chunks/chat/chat-events';
import type { ChatSnapshot } from '../../../../chunks/chat/chat-snapshot';
import { cn } from '../../../kit/ui/cn';
import type { MessageId } from '../../../platform/locale/english';
import { useI18n } from '../../../platform/locale/i18n-provider';
import type { ToolTone } from '../activity/tool-step';
import { CopyButton } from '../markdown/code-block';
import { displayText } from '../session-view/display-text';
import { AgentMessageRow } from '../transcript/agent-message-row';
import { thoughtSummary } from '../transcript/thought-summary';
import type { RunStep, TranscriptRow } from '../transcript/transcript-rows';
import { groupToolSteps, isFoldable, plainFromMarkdown, terminalTone, terminalToolArg, terminalToolCopyText, terminalToolName, terminalToolOutcome, terminalToolSummary, type TerminalOutcome } from './terminal-lines';

/**
 * Keyed by every outcome, so a new one does not type-check until it has a colour here.
 */
const OUTCOME_COLOURS: Record<TerminalOutcome, string> = {
  running: 'text-amber-500',
  failed: 'text-destructive',
  muted: 'text-muted-foreground',
  ok: 'text-emerald-500',
};
/**
 * Colours a folded group's bullet by family; the outcome of each call shows once the group is
 * opened.
 */
const FAMILY_COLOURS: Record<ToolTone, string> = {
  search: 'text-violet-500',
  shell: 'text-amber-500',
  read: 'text-sky-500',
  edit: 'text-emerald-500',
  browser: 'text-cyan-500',
  other: 'text-muted-foreground',
};
/**
 * Browser and other share a label because the type requires both keys, though isFoldable keeps
 * these two families out of the groups that TerminalRun builds.
 */
const GROUP_LABELS: Record<ToolTone, MessageId> = {
  search: 'terminalStyle.group.search',
  read: 'terminalStyle.group.read',
  edit: 'terminalStyle.group.edit',
  shell: 'terminalStyle.group.shell',
  browser: 'terminalStyle.group.other',
  other: 'terminalStyle.group.other',
};

/** A call that a subagent runs or that runs one: drawn by the standard nested rows. */
const hasNoLine = (item: ToolCallItem) => item.parentItemId !== undefined || item.subagentStatus !== undefined;

/**
 * The memo compares the item by identity, so a changed call must arrive as a new object to be
 * drawn again.
 */
export const TerminalToolLine = memo(function TerminalToolLine({ item }: { item: ToolCallItem }) {
  const { t } = useI18n();
  const outcome = terminalToolOutcome(item);
  // No folder is passed, so a path is shortened against the cwd or workdir in the call's own
  // input, and stays as it is when there is neither.
  const arg = terminalToolArg(item);
  return (
    <div className="group/copy flex min-w-0 items-baseline gap-2" data-terminal-tool={item.id} data-terminal-outcome={outcome} data-find-item={item.id}>
      <span aria-hidden="true" className={cn('shrink-0', OUTCOME_COLOURS[outcome], outcome === 'running' && 'motion-safe:animate-pulse')}>
        ●
      </span>
      <span className="min-w-0 flex-1">
        <span className="font-semibold" data-terminal-tool-name>
          {terminalToolName(item)}
        </span>
        {arg && <span data-terminal-tool-arg>({arg})</span>}
        <span className="block truncate pl-2 text-muted-foreground" data-terminal-tool-summary>
          └ {terminalToolSummary(item)}
        </span>
      </span>
      <CopyButton text={terminalToolCopyText(item)} label={t('terminalStyle.copyCommand')} className="opacity-0 focus:opacity-100 group-hover/copy:opacity-100" data-testid="terminal-copy" />
    </div>
  );
});

/**
 * Starts folded and keeps its open state locally. TerminalRun keys it by the first call's id, so a
 * group growing from three calls to four stays open. While folded, the lines of its calls are not
 * mounted.
 */
export function TerminalToolGroupLine({ family, tools }: { family: ToolTone; tools: ToolCallItem[] }) {
  const { t } = useI18n();
  const [open, setOpen] = useState(false);
  return (
    <div data-terminal-tool-group={family} data-open={open ? 'true' : 'false'}>
      <button type="button" aria-expanded={open} className="flex w-full items-baseline gap-2 text-left" onClick={() => setOpen((o) => !o)}>
        <span aria-hidden="true" className={FAMILY_COLOURS[family]}>
          ●
        </span>
        <span data-terminal-group-label>{t(GROUP_LABELS[family], { count: tools.length })}</span>
        <span className="text-muted-foreground/70">{open ? t('terminalStyle.hideSteps') : t('terminalStyle.showSteps')}</span>
      </button>
      {open && (
        <div className="ml-1.5 flex flex-col gap-1 border-l border-border/60 pl-3 pt-1">
          {tools.map((tool) => (
            <TerminalToolLine key={tool.id} item={tool} />
          ))}
        </div>
      )}
    </div>
  );
}

export function TerminalThought({ item, text }: { item: ReasoningItem; text: string }) {
  // A thought whose summary is empty draws nothing, so no bare glyph is left in the transcript.
  const summary = thoughtSummary(text);
  if (summary === '') return null;
  return (
    <div className="flex gap-2 text-[13px] italic text-muted-foreground" data-terminal-thought={item.id} data-find-item={item.id}>
      <span aria-hidden="true">∴</span>
      <span className="min-w-0 flex-1">{summary}</span>
    </div>
  );
}

/**
 * The children are the message as drawn; the markdown serves just the copy button, which is left
 * out when the message is blank.
 */
export function TerminalAgentLine({ markdown, children }: { markdown: string; children: ReactElement }) {
  const { t } = useI18n();
  const trimmed = markdown.trim();
  return (
    <div className="group/copy flex gap-2" data-terminal-agent>
      <span aria-hidden="true" className="shrink-0">
        ●
      </span>
      <div className="oan-term-prose min-w-0 flex-1 leading-relaxed">{children}</div>
      {trimmed !== '' && <CopyButton text={plainFromMarkdown(trimmed)} label={t('terminalStyle.copyMessage')} className="opacity-0 focus:opacity-100 group-hover/copy:opacity-100" data-testid="terminal-copy" />}
    </div>
  );
}

/**
 * Both props are compared by identity. A new snapshot draws the run again, because thoughts read
 * their text from it, but tool lines with unchanged items are skipped by their own memo.
 */
const TerminalRun = memo(function TerminalRun({ steps, snapshot }: { steps: RunStep[]; snapshot: ChatSnapshot }) {
  // A thought has no family, so it closes the run before it: two reads, a thought and one read
  // give four lines and no group. Groups therefore hold tool calls alone, which is what the cast
  // to ToolCallItem below relies on.
  const groups = groupToolSteps(steps, (step) => (step.kind === 'tool_call' ? terminalTone(step) : null), (step) => step.kind === 'tool_call' && isFoldable(step));
  return (
    <div className="flex flex-col gap-1" data-terminal-run>
      {groups.map((group) =>
        group.kind === 'group' ? (
          <TerminalToolGroupLine key={`group:${group.tools[0].id}`} family={group.family} tools={group.tools as ToolCallItem[]} />
        ) : group.step.kind === 'tool_call' ? (
          <TerminalToolLine key={group.step.id} item={group.step} />
        ) : (
          <TerminalThought key={group.step.id} item={group.step} text={displayText(snapshot, group.step)} />
        ),
      )}
    </div>
  );
});

/**
 * The terminal form of a row: an element, `null` to draw nothing (the working
 * line and the reply's footer: the status line says what the turn does), or
 * `undefined` when the row is drawn in the standard style.
 */
export function terminalRow(row: TranscriptRow, snapshot: ChatSnapshot, lastReply: boolean): ReactElement | null | undefined {
  // Callers must tell null from undefined: null means the row is handled and stays empty,
  // undefined hands it to the standard rows. A plain falsy check would bring back the rows hidden
  // here.
  switch (row.kind) {
    case 'working':
    case 'reply_footer':
      return null;
    case 'tool_run':
      // One nested or subagent call sends the whole run to the standard rows, so a run is not
      // split between two styles.
      if (row.items.some(hasNoLine)) return undefined;
      return <TerminalRun key={row.key} steps={row.steps} snapshot={snapshot} />;
    case 'item': {
      // Checked before the item's kind, so a row with a stop is drawn in the standard style even
      // when its item has a terminal form.
      if (row.stop) return undefined;
      const item = row.item;
      // Applies the same test as for runs, so a subagent's call is drawn by the standard rows
      // whether it stands alone or in a run.
      if (item.kind === 'tool_call') return hasNoLine(item) ? undefined : <TerminalToolLine key={row.key} item={item} />;
      if (item.kind === 'reasoning') return <TerminalThought key={row.key} item={item} text={displayText(snapshot, item)} />;
      if (item.kind === 'agent_message') {
        // The same full text goes to the copy button and to AgentMessageRow, which reveals it at
        // its own pace; a copy made during streaming can thus hold more than is on screen yet.
        const text = displayText(snapshot, item);
        return (
          <TerminalAgentLine key={row.key} markdown={text}>
            <AgentMessageRow item={item} text={text} lastReply={lastReply} owner={row.key} />
          </TerminalAgentLine>
        );
      }
      // Item kinds without a terminal form end here and fall back to the standard style.
      return undefined;
    }
    // A row kind added later also lands here and is drawn in the standard style until it gets a
    // case of its own.
    default:
      return undefined;
  }
}
