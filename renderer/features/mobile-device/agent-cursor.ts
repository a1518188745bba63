// The agent's cursor over the device screen: an agent's taps, swipes and
// pinches replayed as one marker per finger moving along the recorded path,
// gliding from where the previous interaction left off, and gone a while
// after the interaction ends. Interactions come from the hub's session
// events of the device (the agent's own input is recorded there as it is
// sent); this module is the pure time functions the overlay draws from.
import { AGENT_INTERACTION_IDLE_TIMEOUT_MS, CURSOR_TRAVEL_MS } from '../../../chunks/mobile-device/constants';
import type { ScreenPoint } from './screen-input';

export interface InteractionFrame {
  atMs: number;
  points: ScreenPoint[];
}

export interface InteractionSegment {
  startMs: number;
  easing?: 'ease-out' | 'linear';
  frames: InteractionFrame[];
}

export interface AgentInteraction {
  timestamp: string;
  segments: InteractionSegment[];
}

export function easeInOutCubic(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - (2 - 2 * t) ** 3 / 2;
}

const clamp01 = (value: number) => (value < 0 ? 0 : value > 1 ? 1 : value);

export function interpolatePoints(from: readonly ScreenPoint[], to: readonly ScreenPoint[], progress: number): ScreenPoint[] {
  const p = clamp01(progress);
  return from.map((point, i) => {
    const target = to[i];
    if (!target) return { x: point.x, y: point.y };
    return { x: point.x + (target.x - point.x) * p, y: point.y + (target.y - point.y) * p };
  });
}

const segmentEnd = (segment: InteractionSegment) => segment.startMs + (segment.frames.at(-1)?.atMs ?? 0);

/** The end offset of an interaction: the latest end of its segments (0 without any). */
export function agentInteractionEndMs(interaction: AgentInteraction): number {
  return interaction.segments.reduce((end, segment) => Math.max(end, segmentEnd(segment)), 0);
}

export function agentInteractionCursorExpiresAt(interaction: AgentInteraction, fallbackStart: number = Date.now()): number {
  const parsed = Date.parse(interaction.timestamp);
  const start = Number.isFinite(parsed) ? parsed : fallbackStart;
  return start + agentInteractionEndMs(interaction) + AGENT_INTERACTION_IDLE_TIMEOUT_MS;
}

export function pointsWithinSegment(segment: InteractionSegment, elapsed: number): ScreenPoint[] {
  const frames = segment.frames;
  if (frames.length === 0) return [];
  const first = frames[0]!;
  const last = frames.at(-1)!;
  if (elapsed <= first.atMs) return first.points;
  if (elapsed >= last.atMs) return last.points;
  for (let i = 1; i < frames.length; i++) {
    const later = frames[i]!;
    if (later.atMs < elapsed) continue;
    const earlier = frames[i - 1]!;
    if (earlier.points.length !== later.points.length || earlier.atMs === later.atMs) return later.points;
    const p = (elapsed - earlier.atMs) / (later.atMs - earlier.atMs);
    return interpolatePoints(earlier.points, later.points, segment.easing === 'ease-out' ? 1 - (1 - p) ** 3 : p);
  }
  return last.points;
}

export function agentInteractionPointsAt(interaction: AgentInteraction, elapsed: number): ScreenPoint[] {
  const segments = interaction.segments;
  if (segments.length === 0) return [];
  let index = 0;
  for (let i = 0; i < segments.length; i++) {
    if (segments[i]!.startMs > elapsed) break;
    index = i;
  }
  const current = segments[index]!;
  const next = segments[index + 1];
  const lastFrame = current.frames.at(-1);
  const end = segmentEnd(current);
  if (next && lastFrame && elapsed >= end) {
    const gap = next.startMs - end;
    const nextFirst = next.frames[0];
    if (nextFirst && gap > 0 && nextFirst.points.length === lastFrame.points.length) {
      return interpolatePoints(lastFrame.points, nextFirst.points, easeInOutCubic((elapsed - end) / gap));
    }
  }
  return pointsWithinSegment(current, Math.max(0, elapsed - current.startMs));
}

export function agentInteractionTravelMs(previous: readonly ScreenPoint[], interaction: AgentInteraction): number {
  const first = agentInteractionPointsAt(interaction, 0);
  if (previous.length === 0 || first.length !== previous.length) return 0;
  return first.some((point, i) => point.x !== previous[i]!.x || point.y !== previous[i]!.y) ? CURSOR_TRAVEL_MS : 0;
}

export function agentInteractionPointsWithTravelAt(interaction: AgentInteraction, previous: readonly ScreenPoint[], elapsed: number): ScreenPoint[] {
  const glide = agentInteractionTravelMs(previous, interaction);
  if (glide === 0) return agentInteractionPointsAt(interaction, elapsed);
  if (elapsed < glide) return interpolatePoints(previous, agentInteractionPointsAt(interaction, 0), easeInOutCubic(elapsed / glide));
  return agentInteractionPointsAt(interaction, elapsed - glide);
}
