// What a person waiting on a long turn reads in the status card: what the
// agent does now, how many steps are done, how long the turn has run and
// roughly how long it still needs, and each subagent's or team agent's line.
// Also the gate that lets a speed-up request through once per cooldown while
// a turn runs.
import { SPEED_UP_COOLDOWN_MS } from '../chat-constants';
import type { Checklist, ChecklistEntry, ChecklistGroup } from './checklist';

export interface AgentLine {
  id: string;
  title: string;
  status: string;
  done: number;
  total: number;
  working: boolean;
}

export interface ChatStatusSummary {
  current: string | null;
  done: number;
  total: number;
  planned: boolean;
  elapsedMs: number | null;
  lastAction: string | null;
  etaMs: number | null;
  agents: AgentLine[];
}

export type EtaBucket = { kind: 'soon' } | { kind: 'minutes'; minutes: number } | { kind: 'hours'; hours: number; minutes: number };

export interface TeamLane {
  id: string;
  title: string;
  status: string;
  startedAt: string | null;
  live: boolean;
  todos?: ChecklistEntry[];
  step: string;
}

/** The done and total counts of a checklist tree: its root's. */
export const countGroup = (group: ChecklistGroup): { done: number; total: number } => ({ done: group.done, total: group.total });

/** Milliseconds left at the pace so far: the elapsed time per finished step times the steps left. */
export function estimateEtaMs(elapsedMs: number | null, done: number, total: number): number | null {
  if (elapsedMs === null || elapsedMs <= 0 || done <= 0 || total <= 0) return null;
  if (done >= total) return 0;
  return Math.round((elapsedMs / done) * (total - done));
}

export function summarizeChatStatus({ checklist, turnSeconds, lastAction }: { checklist: Checklist; turnSeconds: number | null; lastAction: string | null }): ChatStatusSummary {
  const { done, total } = countGroup(checklist.root);
  const planned = checklist.root.source === 'todos';
  const elapsedMs = turnSeconds === null ? null : turnSeconds * 1000;
  const agents = checklist.root.groups
    .filter((g) => g.kind === 'agent' || g.kind === 'subagent')
    .map((g) => {
      const running = g.entries.find((e) => e.status === 'in_progress');
      return { id: g.id, title: g.title, status: running?.activeText ?? running?.text ?? g.activeStep ?? '', done: g.done, total: g.total, working: g.status === 'in_progress' };
    });
  return { current: checklist.now?.text ?? null, done, total, planned, elapsedMs, lastAction, etaMs: planned ? estimateEtaMs(elapsedMs, done, total) : null, agents };
}

/** Lane statuses of a team run that count as finished. */
export const FINISHED_LANE_STATUSES: ReadonlySet<string> = new Set(['done', 'merged']);

export function summarizeTeamStatus({ lanes, nowMs }: { lanes: readonly TeamLane[]; nowMs: number }): ChatStatusSummary {
  const starts = lanes.map((l) => (l.startedAt ? Date.parse(l.startedAt) : NaN)).filter((t) => !Number.isNaN(t));
  const elapsedMs = starts.length > 0 ? nowMs - Math.min(...starts) : null;
  const counted = lanes.filter((l) => l.status !== 'discarded');
  const done = counted.filter((l) => FINISHED_LANE_STATUSES.has(l.status)).length;
  const agents = lanes.map((lane) => {
    const todos = lane.todos ?? [];
    const running = todos.find((t) => t.status === 'in_progress');
    const status = lane.live ? running?.activeText ?? running?.text ?? lane.step : lane.step;
    return { id: lane.id, title: lane.title, status, done: todos.filter((t) => t.status === 'completed').length, total: todos.length, working: lane.live };
  });
  const liveIndex = lanes.findIndex((l) => l.live);
  const current = liveIndex >= 0 ? `${lanes[liveIndex].title}: ${agents[liveIndex].status}` : null;
  return { current, done, total: counted.length, planned: true, elapsedMs, lastAction: null, etaMs: estimateEtaMs(elapsedMs, done, counted.length), agents };
}

export function etaBucket(etaMs: number): EtaBucket {
  if (etaMs < 60_000) return { kind: 'soon' };
  const minutes = Math.round(etaMs / 60_000);
  if (minutes < 60) return { kind: 'minutes', minutes };
  const rounded = Math.round(minutes / 5) * 5;
  return { kind: 'hours', hours: Math.floor(rounded / 60), minutes: rounded % 60 };
}

/** An elapsed time in milliseconds as the status card writes it: 7s, 4m 09s, 1h 05m. */
export function formatElapsedMs(ms: number): string {
  const t = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(t / 3600);
  const m = Math.floor((t % 3600) / 60);
  const s = t % 60;
  if (h > 0) return `${h}h ${String(m).padStart(2, '0')}m`;
  if (m > 0) return `${m}m ${String(s).padStart(2, '0')}s`;
  return `${s}s`;
}

export type SpeedUpResult = { status: 'idle' } | { status: 'debounced'; retryInMs: number } | { status: 'sent' };

export interface SpeedUpGate {
  request(key: string, options: { running: boolean; send(): void }): SpeedUpResult;
  turnEnded(key: string): void;
  lastSentAt(key: string): number | undefined;
}

export function createSpeedUpGate({ cooldownMs = SPEED_UP_COOLDOWN_MS, now = () => Date.now() }: { cooldownMs?: number; now?: () => number } = {}): SpeedUpGate {
  const sent = new Map<string, number>();
  return {
    request(key, { running, send }) {
      if (!running) return { status: 'idle' };
      const at = now();
      const last = sent.get(key);
      if (last !== undefined && at - last < cooldownMs) return { status: 'debounced', retryInMs: cooldownMs - (at - last) };
      sent.set(key, at);
      send();
      return { status: 'sent' };
    },
    turnEnded: (key) => void sent.delete(key),
    lastSentAt: (key) => sent.get(key),
  };
}
