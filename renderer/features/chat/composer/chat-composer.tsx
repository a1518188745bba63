// What a chat pane's composer adds to the prompt box: the workspace's other
// chats and its files as mentions, pasted web addresses as link chips, the
// slash menu of the agent's commands with the application's own (which win
// the names the winners table gives them), the MCP server picker and the
// session status dialog, and the submit pipeline that turns what the editor
// hands over into the parts of one prompt.
import { useQuery } from '@tanstack/react-query';
import { FileIcon, ListChecksIcon, MessageSquareIcon, ServerIcon } from 'lucide-react';
import { toast } from 'sonner';
import { errorMessage } from '../../../platform/data/errors';
import { useCallback, useMemo, useRef, useState, type KeyboardEvent, type ReactNode, type RefObject } from 'react';
import type { ContentPart } from '../../../../chunks/chat/chat-events';
import type { ChatSnapshot } from '../../../../chunks/chat/chat-snapshot';
import { Button } from '../../../kit/ui/button';
import { getHostServiceClientByUrl } from '../../../platform/data/host-clients';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { settings } from '../../../platform/settings';
import { Chip, type PromptChip } from '../prompt-box/mention-chip-node';
import type { MentionProvider, MenuCommand } from '../prompt-box/mentions';
import type { ComposerSubmission, PromptInputHandle } from '../prompt-box/prompt-input';
import { prependToDraft, type ComposerDraftBinding } from '../session/composer-drafts';
import type { ChatTransport } from '../wire/chat-transport';
import { chatReferenceChip, fileMentionMatches, linkChip, linkOfChip } from './message-chips';
import { mcpServerChip } from './mcp-picker-rows';
import { McpServerPicker } from './mcp-picker';
import { submitPrompt, type SendOptions } from './prompt-parts';
import { uploadForPrompt } from './prompt-upload';
import { useSendPromptFiles } from '../attachments/attachment-route';
import { SessionStatusDialog } from './session-status';
import { handleQueueKey, planControl, resolveCollisions, toMenuCommands, type AgentCommand, type PlanChange, type QueuedPrompt } from './slash-commands';
import { promptText } from '../session/outbox';

/** How many chats the chat mention search asks the host for. */
export const CHAT_SEARCH_LIMIT = 50;
/** How many files the file mention search asks the host for. */
export const FILE_SEARCH_LIMIT = 20;

/** The agents whose commands the host can discover in the workspace's files, by chat harness. */
const DISCOVERY_AGENTS: Readonly<Record<string, string>> = { 'claude-code': 'claude' };
/** The agents whose MCP servers the host can list, by chat harness. */
export const MCP_AGENTS: Readonly<Record<string, string>> = { 'claude-code': 'claude', codex: 'codex' };

const isDark = () => typeof document !== 'undefined' && document.documentElement.classList.contains('dark');

export function relativeTime(updatedAt: number, now: number, locale: string): string {
  const seconds = Math.round((updatedAt - now) / 1000);
  const format = new Intl.RelativeTimeFormat(locale || undefined, { numeric: 'auto' });
  const steps: [Intl.RelativeTimeFormatUnit, number][] = [
    ['day', 86_400],
    ['hour', 3_600],
    ['minute', 60],
  ];
  for (const [unit, size] of steps) if (Math.abs(seconds) >= size) return format.format(Math.round(seconds / size), unit);
  return format.format(seconds, 'second');
}

export interface ChatComposerInput {
  workspaceId: string;
  sessionId: string;
  harness: string;
  hostUrl: string | null;
  transport: Pick<ChatTransport, 'listSessions' | 'setMode' | 'setConfigOption' | 'removeQueuedPrompt' | 'steerQueuedPrompt'>;
  snapshot: ChatSnapshot;
  composerRef: RefObject<PromptInputHandle | null>;
  draft: ComposerDraftBinding;
  draftKey: string;
  /** Hands the parts to the pane; false when the chat cannot take them now. */
  onSend(parts: ContentPart[], options: SendOptions): boolean;
  onUploadFailed(message: string): void;
  agentLabel: string;
}

export interface ChatComposer {
  menu: MenuCommand[];
  mentionProviders: MentionProvider[];
  chipForPaste(text: string): PromptChip | null;
  renderChip(chip: PromptChip, rendered: ReactNode): ReactNode;
  onSubmit(submission: ComposerSubmission): boolean;
  /** Runs first for every key pressed in the composer: the keys of the queued prompts. */
  onKeyDownCapture(event: KeyboardEvent<HTMLElement>): void;
  toolbar: ReactNode;
  dialogs: ReactNode;
}

export function useChatComposer(input: ChatComposerInput): ChatComposer {
  const { t, locale } = useI18n();
  const { workspaceId, sessionId, harness, hostUrl, transport, snapshot, composerRef, draft } = input;
  const latest = useRef(input);
  latest.current = input;
  const [mcpOpen, setMcpOpen] = useState(false);
  const [statusOpen, setStatusOpen] = useState(false);
  const webOrigin = settings().webUrl;
  const sendFiles = useSendPromptFiles(workspaceId);

  const chatSearch = useMemo<MentionProvider>(
    () => ({
      id: 'chats',
      title: t('composer.chats'),
      priority: 1,
      browse: {},
      source: {
        kind: 'search',
        emptyState: t('composer.noChats'),
        search: async (raw) => {
          const query = raw.trim().toLowerCase();
          const rows = await latest.current.transport.listSessions({ workspaceId, limit: CHAT_SEARCH_LIMIT, ...(query ? { query } : {}) });
          const now = Date.now();
          return rows
            .filter((row) => row.sessionId !== latest.current.sessionId)
            .map((row) => ({ row, title: row.title?.trim() || t('composer.untitledChat') }))
            .filter(({ title }) => !query || title.toLowerCase().includes(query))
            .sort((a, b) => b.row.updatedAt - a.row.updatedAt)
            .map(({ row, title }) => ({
              id: row.sessionId,
              label: title,
              description: relativeTime(row.updatedAt, now, locale),
              icon: <MessageSquareIcon className="size-4" />,
              select: (context) => context.insertChip(chatReferenceChip({ workspaceId, sessionId: row.sessionId, title }, { webUrl: webOrigin, isDark: isDark() })),
            }));
        },
      },
    }),
    [t, locale, workspaceId, webOrigin],
  );

  const fileSearch = useMemo<MentionProvider>(
    () => ({
      id: 'files',
      title: t('composer.files'),
      priority: 3,
      source: {
        kind: 'search',
        emptyState: t('composer.noFiles'),
        search: async (query, signal) => {
          const url = latest.current.hostUrl;
          if (!url || query.trim() === '') return [];
          const found = await getHostServiceClientByUrl(url).filesystem.searchFiles.query({ workspaceId, query: query.trim(), limit: FILE_SEARCH_LIMIT }, { signal });
          const matches = (found.matches as { absolutePath?: unknown; relativePath?: unknown }[]).flatMap((m) => (typeof m.absolutePath === 'string' && typeof m.relativePath === 'string' ? [{ absolutePath: m.absolutePath, relativePath: m.relativePath }] : []));
          return fileMentionMatches(query, [], [], matches).map((file) => ({
            id: file.absolutePath,
            label: file.name,
            description: file.relativePath,
            icon: <FileIcon className="size-4" />,
            select: (context) => context.insertChip({ label: file.name, serialized: file.relativePath, description: file.relativePath, data: { kind: 'file', path: file.relativePath } }),
          }));
        },
      },
    }),
    [t, workspaceId],
  );

  const discoveryAgent = DISCOVERY_AGENTS[harness];
  const discovered = useQuery({
    queryKey: ['agent-slash-commands', hostUrl, workspaceId, discoveryAgent],
    queryFn: () => getHostServiceClientByUrl(hostUrl!).agentTooling.listSlashCommands.query({ workspaceId, agent: discoveryAgent! }),
    enabled: !!hostUrl && !!discoveryAgent,
    staleTime: 30_000,
    retry: false,
  });
  const advertised = snapshot.session?.availableCommands;
  const menu = useMemo(() => {
    const agentCommands = new Map<string, AgentCommand>();
    for (const command of advertised ?? []) agentCommands.set(command.name.replace(/^\//, ''), command);
    for (const command of discovered.data?.commands ?? []) {
      const name = command.name.replace(/^\//, '');
      if (!agentCommands.has(name)) agentCommands.set(name, { name, description: command.description, ...(command.argumentHint ? { hint: command.argumentHint } : {}) });
    }
    const appCommands = [
      { name: 'mcp', aliases: [], description: t('composer.commandMcp'), run: () => setMcpOpen(true) },
      { name: 'status', aliases: [], description: t('composer.commandStatus'), run: () => setStatusOpen(true) },
    ];
    const clash = resolveCollisions(appCommands, [...agentCommands.keys()]);
    const hidden = new Set(clash.hiddenAgentNames);
    const agentRows = toMenuCommands(
      [...agentCommands.values()].filter((command) => !hidden.has(command.name.replace(/^\//, ''))),
      { mcp: t('composer.mcpCommands'), commands: t('composer.agentCommands') },
    );
    const appRows: MenuCommand[] = clash.app.flatMap((command) =>
      [command.name, ...command.aliases].map((name) => ({
        id: `app:${name}`,
        title: `/${name}`,
        description: command.description,
        group: t('composer.appCommands'),
        // The application's command runs at once: nothing of it goes into the prompt.
        onSelect: () => command.run(),
      })),
    );
    return [...agentRows, ...appRows];
  }, [advertised, discovered.data, t]);

  const chipForPaste = useCallback((text: string) => linkChip(text, { webUrl: webOrigin, isDark: isDark(), chatLabel: t('composer.chatLink') }), [webOrigin, t]);
  // Until the link hover cards come, a chip's hover shows its description.
  const renderChip = useCallback((chip: PromptChip, rendered: ReactNode) => (linkOfChip(chip) ? <Chip chip={chip} mention /> : rendered), []);

  const onSubmit = (submission: ComposerSubmission): boolean => {
    // Without files the parts go at once and the box learns whether they were taken; with files the box
    // clears now and a failed upload (or a chat that cannot take the prompt) gives the draft back.
    let waiting = false;
    let taken = true;
    void submitPrompt(submission, {
      upload: (files) => uploadForPrompt(files, sendFiles),
      webOrigin,
      onSend: (parts, options) => {
        taken = latest.current.onSend(parts, options);
        if (!taken && waiting) composerRef.current?.restoreDraft(submission.draft);
      },
      restoreDraft: (back, message) => {
        latest.current.onUploadFailed(message ?? t('composer.uploadFailed'));
        if (!composerRef.current) return false;
        composerRef.current.restoreDraft(back);
        return true;
      },
      prependToDraft: (back) => prependToDraft(latest.current.draftKey, [back]),
      // The box clears its draft itself once the submission is taken; text typed while files upload stays.
      clearDraft: () => {},
    });
    waiting = true;
    return taken;
  };

  // The plan toggle: a mode of the agent, or an entry of one of its options; leaving plan goes back to the mode before it.
  const modeBeforePlan = useRef<string | null>(null);
  const session = snapshot.session;
  const plan = sessionId ? planControl({ configOptions: session?.configOptions ?? [], modes: session?.availableModes ?? [], currentModeId: session?.modeId ?? null, modeBeforePlan: modeBeforePlan.current }) : null;
  const applyPlan = (change: PlanChange) => {
    const commandId = crypto.randomUUID();
    const call = 'modeId' in change ? latest.current.transport.setMode({ commandId, sessionId, modeId: change.modeId }) : latest.current.transport.setConfigOption({ commandId, sessionId, configId: change.configId, value: change.value });
    call.catch((error: unknown) => toast.error(t('composer.planFailed'), { description: errorMessage(error) }));
  };
  const togglePlan = () => {
    if (!plan) return;
    if (!plan.active) modeBeforePlan.current = session?.modeId ?? null;
    applyPlan(plan.active ? plan.leave : plan.enter);
  };

  // The prompts the host holds in its queue while a turn runs, oldest first: Up in an empty prompt takes the newest back to edit, Mod+Enter sends the oldest now.
  const queued = useMemo<QueuedPrompt[]>(
    () =>
      [...snapshot.items.values()]
        .flatMap(({ item }) => (item.kind === 'user_message' && item.queued === true && item.discarded !== true ? [item] : []))
        .sort((a, b) => a.startedAtMs - b.startedAtMs)
        .map((item) => ({ id: item.id, text: promptText(item.content) })),
    [snapshot.items],
  );
  const onKeyDownCapture = (event: KeyboardEvent<HTMLElement>) => {
    if (!sessionId || event.defaultPrevented) return;
    const target = event.target as Element | null;
    const taken = handleQueueKey(
      { key: event.key, shiftKey: event.shiftKey, altKey: event.altKey, metaKey: event.metaKey, ctrlKey: event.ctrlKey, isComposing: event.nativeEvent.isComposing, inPrompt: !!target?.closest?.('.prompt-input-editor') },
      {
        queue: {
          prompts: queued,
          actionable: session?.queuePaused !== true,
          remove: (itemId) => latest.current.transport.removeQueuedPrompt({ sessionId, itemId }),
          sendNow: (itemId) => latest.current.transport.steerQueuedPrompt({ sessionId, itemId }),
        },
        promptEmpty: () => composerRef.current?.isEmpty() ?? false,
        putInPrompt: (text) => composerRef.current?.restoreDraft({ segments: [{ type: 'text', text }], attachments: [] }),
        onError: (error) => toast.error(t('composer.queueFailed'), { description: errorMessage(error) }),
      },
    );
    if (!taken) return;
    event.preventDefault();
    event.stopPropagation();
  };

  const mcpAgent = MCP_AGENTS[harness] ?? '';
  const insertServer = (name: string) => composerRef.current?.restoreDraft({ segments: [{ type: 'chip', chip: mcpServerChip(name) }, { type: 'text', text: ' ' }], attachments: [] });
  const toolbar = (
    <>
      {plan && (
        <Button size="sm" variant={plan.active ? 'secondary' : 'ghost'} aria-pressed={plan.active} title={t('composer.plan')} onClick={togglePlan} data-plan-toggle={plan.active ? 'on' : 'off'}>
          <ListChecksIcon className="size-4" />
          {t('composer.plan')}
        </Button>
      )}
      <Button size="icon-sm" variant="ghost" aria-label={t('mcp.title')} title={t('mcp.title')} onClick={() => setMcpOpen(true)} data-mcp-picker-open>
        <ServerIcon className="size-4" />
      </Button>
    </>
  );
  const dialogs = (
    <>
      {mcpOpen && <McpServerPicker open={mcpOpen} onOpenChange={setMcpOpen} hostUrl={hostUrl} workspaceId={workspaceId} agent={mcpAgent} onPick={insertServer} />}
      {statusOpen && <SessionStatusDialog open={statusOpen} onOpenChange={setStatusOpen} snapshot={snapshot} agentLabel={input.agentLabel} />}
    </>
  );
  return { menu, mentionProviders: [chatSearch, fileSearch], chipForPaste, renderChip, onSubmit, onKeyDownCapture, toolbar, dialogs };
}
