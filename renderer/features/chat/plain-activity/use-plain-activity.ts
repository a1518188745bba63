// The plain sentence of a chat's running step, and the activity view of a
// chat derived from its items (as terminals report theirs). A step whose local
// sentence is too general is explained once by the agent's own program on
// the host; the answer is kept for the window, so the same step shows it at
// once wherever it is shown again. Requests are bounded for the window.
import { useEffect, useMemo, useRef, useState } from 'react';
import { redactSecrets } from '../../../../chunks/redact-secrets';
import { getHostServiceClientByUrl } from '../../../platform/data/host-clients';
import { getActiveLocale } from '../../../platform/locale/format';
import { chatActivityInput, type ChatActivityItem } from '../../terminal/agent-status/chat-activity';
import { deriveAgentActivity, type AgentActivityView } from '../../terminal/agent-status/agent-activity';
import { describeToolAction, oneLine } from '../activity/tool-step';
import { buildPlainLine, cleanModelLine } from './plain-line';

/** Sentences kept for the window, oldest dropped first. */
export const CACHE_MAX = 200;
/** At most this many model requests per window in `MODEL_WINDOW_MS`. */
export const MODEL_BUDGET = 6;
export const MODEL_WINDOW_MS = 60_000;

const modelCache = new Map<string, string | null>();
const asked: number[] = [];

function cacheSet(key: string, value: string | null): void {
  modelCache.delete(key);
  modelCache.set(key, value);
  while (modelCache.size > CACHE_MAX) modelCache.delete(modelCache.keys().next().value as string);
}

/** Grants a model request while the window's budget of the last minute lasts. */
export function takeModelSlot(now = Date.now()): boolean {
  while (asked.length > 0 && now - asked[0]! >= MODEL_WINDOW_MS) asked.shift();
  if (asked.length >= MODEL_BUDGET) return false;
  asked.push(now);
  return true;
}

/** For tests: forgets the cache and the budget. */
export function resetPlainActivityCache(): void {
  modelCache.clear();
  asked.length = 0;
}

export const commandPreview = (command: string, maxChars: number) => {
  const line = oneLine(command);
  return line.length > maxChars ? `${line.slice(0, maxChars - 1)}…` : line;
};

export interface ExplainInput {
  agent: string;
  tool: string;
  command: string;
  task: string | null;
  request: string | null;
  locale: string | null;
}
type Explain = (hostUrl: string, input: ExplainInput) => Promise<{ sentence: string | null }>;
const explainOnHost: Explain = (hostUrl, input) => getHostServiceClientByUrl(hostUrl).workspaceCreation.explainActivity.query(input);

export interface PlainActivity {
  sentence: string | null;
  command: string | null;
}

export function usePlainActivity({ view, task, request, presetId, hostUrl, explain = explainOnHost }: { view: AgentActivityView | null; task: { text: string } | null; request: string | null; presetId: string | null; hostUrl: string | null; explain?: Explain }): PlainActivity {
  const tool = view?.kind === 'tool' ? view.tool : null;
  const name = tool ? (tool.name === 'execute' ? 'bash' : tool.name) : '';
  const command = tool ? tool.command || tool.arg || '' : '';
  const local = useMemo(() => buildPlainLine({ what: tool ? describeToolAction(name, command, tool.description ?? null) : null, task, request }), [tool, name, command, task?.text, request]);
  const key = tool ? [name, command, task?.text ?? ''].join('\u0000') : null;
  const needed = !!tool && !!local && !local.clear && !!presetId && !!hostUrl;
  const [, setVersion] = useState(0);
  const current = useRef(key);
  current.current = key;
  useEffect(() => {
    if (!needed || !key || modelCache.has(key) || !takeModelSlot()) return;
    cacheSet(key, null);
    // The texts leave the machine for a model: no credential goes with them.
    explain(hostUrl!, {
      agent: presetId!,
      tool: name.slice(0, 80),
      command: redactSecrets(command).slice(0, 400),
      task: task?.text ? redactSecrets(task.text).slice(0, 300) : null,
      request: request ? redactSecrets(request).slice(0, 600) : null,
      locale: getActiveLocale() || null,
    }).then(
      (reply) => {
        const sentence = reply.sentence ? cleanModelLine(reply.sentence) : null;
        cacheSet(key, sentence);
        if (sentence && current.current === key) setVersion((n) => n + 1);
      },
      () => {
        modelCache.delete(key);
      },
    );
  }, [needed, key]);
  const fromModel = needed && key ? modelCache.get(key) : null;
  return { sentence: fromModel ?? local?.sentence ?? null, command: command ? commandPreview(command, 160) : null };
}

/** A chat's activity view from its items; the same object while nothing visible changes. */
export function useChatActivity(items: readonly ChatActivityItem[], running: boolean): AgentActivityView | null {
  const mountedAt = useRef(Date.now());
  const lastChange = useRef(mountedAt.current);
  const turnStart = useRef(mountedAt.current);
  const seenItems = useRef(items);
  if (seenItems.current !== items) {
    seenItems.current = items;
    lastChange.current = Date.now();
  }
  const wasRunning = useRef(false);
  if (running && !wasRunning.current) {
    // Items started just before the running flag was seen belong to the turn.
    turnStart.current = Date.now() - 2_000;
    lastChange.current = Date.now();
  }
  wasRunning.current = running;
  const [tick, setTick] = useState(() => Date.now());
  useEffect(() => {
    if (!running) return;
    const timer = setInterval(() => setTick(Date.now()), 1_000);
    return () => clearInterval(timer);
  }, [running]);
  const view = deriveAgentActivity(chatActivityInput(items, running, lastChange.current, turnStart.current), Math.max(tick, lastChange.current));
  const kept = useRef<AgentActivityView | null>(null);
  const same = (a: AgentActivityView | null, b: AgentActivityView | null) =>
    a === b ||
    (!!a && !!b && a.kind === b.kind && a.seconds === b.seconds && a.stalled === b.stalled && a.noProgressSeconds === b.noProgressSeconds && a.longTool === b.longTool && a.turnSeconds === b.turnSeconds && a.tool?.name === b.tool?.name && a.tool?.command === b.tool?.command && a.tool?.description === b.tool?.description);
  if (!same(kept.current, view)) kept.current = view;
  return kept.current;
}
