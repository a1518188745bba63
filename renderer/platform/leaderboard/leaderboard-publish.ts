// Publishing the local usage to the leaderboard: how many days a publish
// covers, the batches its rows go in, the hash that tells an unchanged
// payload, and the state each window's cycle shares through local storage
// (one record, belonging to the handle it was written for).
import type { FactoryDayRow, LeaderboardPayload, UsageDayRow } from '../../../chunks/host-api/usage-history';
import { MAX_USAGE_DAYS } from '../../../chunks/usage/usage-constants';

/** The most rows of one kind one publish call carries. */
export const PUBLISH_MAX_DAYS = 200;
export const PUBLISH_PAYLOAD_VERSION = 2;
/** The longest and shortest window of days a publish covers. */
export const MAX_WINDOW_DAYS = 14;
export const MIN_WINDOW_DAYS = 2;
/** The days the join preview counts (the ranking's own period). */
export const PREVIEW_DAYS = 30;
/** Below this many participants the preview names no rank. */
export const MIN_PARTICIPANTS_FOR_RANK = 2;
/** The providers the preview names when the local usage names none. */
export const FALLBACK_PROVIDERS = ['Claude Code', 'Codex'] as const;
/** How often a window checks whether a publish is due, and how long after one the next is. */
export const PUBLISH_CHECK_INTERVAL_MS = 15 * 60_000;
export const PUBLISH_MIN_GAP_MS = 60 * 60_000;
export const DAY_MS = 86_400_000;
export const AUTO_PUBLISH_STORAGE_KEY = 'leaderboard-auto-publish-v1';
/** The name of the lock under which one window at a time checks. */
export const PUBLISH_LOCK_NAME = 'leaderboard-auto-publish';

export interface AutoPublishState {
  handle: string;
  lastPublishedAt: number;
  lastPayloadHash: string | null;
  pendingBackfill: boolean;
}

export type PublishPayload = Pick<LeaderboardPayload, 'days' | 'factoryDays'>;

/** A handle's state before its first publish: the first one covers the whole usage history the host keeps. */
export function initialAutoPublishState(handle: string): AutoPublishState {
  return { handle, lastPublishedAt: 0, lastPayloadHash: null, pendingBackfill: true };
}

/** The days the launch backfill covers: all the host keeps. */
export function launchBackfillDays(_now: number): number {
  return MAX_USAGE_DAYS;
}

function storage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

export function readAutoPublishState(handle: string): AutoPublishState {
  let stored: unknown;
  try {
    stored = JSON.parse(storage()?.getItem(AUTO_PUBLISH_STORAGE_KEY) ?? 'null');
  } catch {
    stored = null;
  }
  if (!stored || typeof stored !== 'object' || (stored as { handle?: unknown }).handle !== handle) return initialAutoPublishState(handle);
  const record = stored as Record<string, unknown>;
  return {
    handle,
    lastPublishedAt: typeof record.lastPublishedAt === 'number' && Number.isFinite(record.lastPublishedAt) ? record.lastPublishedAt : 0,
    lastPayloadHash: typeof record.lastPayloadHash === 'string' ? record.lastPayloadHash : null,
    pendingBackfill: record.pendingBackfill === true,
  };
}

export function writeAutoPublishState(state: AutoPublishState): void {
  try {
    storage()?.setItem(AUTO_PUBLISH_STORAGE_KEY, JSON.stringify(state));
  } catch {
    // A full or disabled storage: the next check publishes again, which the leaderboard takes as a replacement.
  }
}

/** Forgets what was published (leaving the leaderboard, signing out). */
export function forgetAutoPublishState(): void {
  try {
    storage()?.removeItem(AUTO_PUBLISH_STORAGE_KEY);
  } catch {
    // Nothing stored to forget.
  }
}

export function isPublishDue(state: AutoPublishState, now: number): boolean {
  return state.pendingBackfill || state.lastPublishedAt <= 0 || now - state.lastPublishedAt >= PUBLISH_MIN_GAP_MS || now < state.lastPublishedAt;
}

export function publishWindowDays(state: AutoPublishState, now: number): number {
  if (state.pendingBackfill) return launchBackfillDays(now);
  if (state.lastPublishedAt <= 0) return MAX_WINDOW_DAYS;
  const elapsed = Math.ceil(Math.max(0, now - state.lastPublishedAt) / DAY_MS);
  return Math.min(MAX_WINDOW_DAYS, Math.max(MIN_WINDOW_DAYS, elapsed + 1));
}

/** The rows in runs of consecutive rows of one day. */
export function groupConsecutiveDays<T extends { day: string }>(rows: readonly T[]): T[][] {
  const groups: T[][] = [];
  for (const row of rows) {
    const last = groups[groups.length - 1];
    if (last && last[0]!.day === row.day) last.push(row);
    else groups.push([row]);
  }
  return groups;
}

/** Batches of at most `maxRows` rows; a day's rows are split only when they alone exceed a batch. */
export function chunkRows<T extends { day: string }>(rows: readonly T[], maxRows: number): T[][] {
  const batches: T[][] = [];
  let current: T[] = [];
  for (const group of groupConsecutiveDays(rows)) {
    if (current.length > 0 && group.length > maxRows - current.length) {
      batches.push(current);
      current = [];
    }
    for (const row of group) {
      current.push(row);
      if (current.length === maxRows) {
        batches.push(current);
        current = [];
      }
    }
  }
  if (current.length > 0) batches.push(current);
  return batches;
}

const hex8 = (n: number) => (n >>> 0).toString(16).padStart(8, '0');

/** The cyrb53 hash of the published rows, both 32-bit lanes in hexadecimal, each padded to 8 digits so no two payloads share a text by a dropped zero. */
export function hashPayload(payload: PublishPayload): string {
  const text = JSON.stringify([payload.days, payload.factoryDays]);
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 0x9e3779b1);
    h2 = Math.imul(h2 ^ c, 0x5f356495);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 0x85ebca6b) ^ Math.imul(h2 ^ (h2 >>> 13), 0xc2b2ae35);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 0x85ebca6b) ^ Math.imul(h1 ^ (h1 >>> 13), 0xc2b2ae35);
  return hex8(h2) + hex8(h1);
}

export interface Award {
  slug: string;
  name?: string;
  tier: number;
}

/** The cloud's publish call, as the module uses it. */
export type PublishCall = (input: { payloadVersion: number; hostId: string; days: UsageDayRow[]; factoryDays: FactoryDayRow[] }) => Promise<{ written: number; awarded: Award[] }>;

/** Sends the payload in batches, one call after the other; a failing call ends the publish (earlier batches stay sent). */
export async function publishPayload(machineId: string, payload: PublishPayload, publish: PublishCall, maxRows = PUBLISH_MAX_DAYS): Promise<{ written: number; days: number; awarded: Award[] }> {
  const dayBatches = chunkRows(payload.days, maxRows);
  const factoryBatches = chunkRows(payload.factoryDays, maxRows);
  let written = 0;
  const awarded: Award[] = [];
  for (let i = 0; i < Math.max(dayBatches.length, factoryBatches.length); i++) {
    const answer = await publish({ payloadVersion: PUBLISH_PAYLOAD_VERSION, hostId: machineId, days: dayBatches[i] ?? [], factoryDays: factoryBatches[i] ?? [] });
    written += answer.written;
    awarded.push(...answer.awarded);
  }
  const days = new Set([...payload.days.map((r) => r.day), ...payload.factoryDays.map((r) => r.day)]).size;
  return { written, days, awarded };
}

export interface PublishCheck {
  handle: string;
  machineId: string;
  now: number;
  buildPayload: (days: number) => Promise<PublishPayload>;
  publish: PublishCall;
  maxRows?: number;
  /** Whether the cycle still runs: a check that ends after the cycle stopped (signed out, left) stores nothing. */
  isActive?: () => boolean;
}

export type PublishOutcome = { kind: 'not-due' } | { kind: 'unchanged' } | { kind: 'published'; written: number; days: number; awarded: Award[] } | { kind: 'stopped' };

/** One check of the cycle: due? build, hash, publish when changed, then store the state. A failure leaves the stored state as it was. */
export async function runPublishCheck(check: PublishCheck): Promise<PublishOutcome> {
  const state = readAutoPublishState(check.handle);
  if (!isPublishDue(state, check.now)) return { kind: 'not-due' };
  const payload = await check.buildPayload(publishWindowDays(state, check.now));
  const hash = hashPayload(payload);
  let outcome: PublishOutcome = { kind: 'unchanged' };
  if (hash !== state.lastPayloadHash) {
    if (check.isActive && !check.isActive()) return { kind: 'stopped' };
    outcome = { kind: 'published', ...(await publishPayload(check.machineId, payload, check.publish, check.maxRows)) };
  }
  if (check.isActive && !check.isActive()) return { kind: 'stopped' };
  writeAutoPublishState({ handle: check.handle, lastPublishedAt: check.now, lastPayloadHash: hash, pendingBackfill: false });
  return outcome;
}

/** Runs `work` while holding the cross-window publish lock; answers undefined without running it when another window holds it. */
export async function withPublishLock<T>(work: () => Promise<T>): Promise<T | undefined> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (!locks) return work();
  return locks.request(PUBLISH_LOCK_NAME, { ifAvailable: true }, async (lock) => (lock ? work() : undefined));
}

/** The join preview's figures of a payload: tokens without reasoning, and the providers in order of first appearance. */
export function previewFigures(payload: PublishPayload): { tokens: number; providers: string[] } {
  let tokens = 0;
  const providers: string[] = [];
  for (const r of payload.days) {
    tokens += r.uncachedInput + r.cachedInput + r.cacheWrite5m + r.cacheWrite1h + r.output;
    if (!providers.includes(r.provider)) providers.push(r.provider);
  }
  return { tokens, providers };
}
