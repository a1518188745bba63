// The agent cursor's positions over time: segments, eased frames, glides
// between segments and from the previous interaction, and its expiry.
import { describe, expect, it } from 'vitest';
import { AGENT_INTERACTION_IDLE_TIMEOUT_MS, CURSOR_TRAVEL_MS } from '../../../chunks/mobile-device/constants';
import { agentInteractionCursorExpiresAt, agentInteractionPointsAt, agentInteractionPointsWithTravelAt, agentInteractionTravelMs, easeInOutCubic, interpolatePoints, pointsWithinSegment, type AgentInteraction, type InteractionSegment } from './agent-cursor';

const p = (x: number, y: number) => ({ x, y });
/**
 * The path runs from 0 to 1 on both axes over 100 ms, so each expected coordinate equals the eased
 * progress.
 */
const swipe = (easing?: 'ease-out'): InteractionSegment => ({ startMs: 0, easing, frames: [{ atMs: 0, points: [p(0, 0)] }, { atMs: 100, points: [p(1, 1)] }] });
/**
 * The first segment ends at 300 ms, so a secondStart of 500 leaves a 200 ms gap and 300 leaves
 * none. The interaction ends at secondStart + 100.
 */
const twoSegments = (secondStart: number): AgentInteraction => ({
  timestamp: '2027-01-02T10:00:00.000Z',
  segments: [
    { startMs: 0, frames: [{ atMs: 0, points: [p(0, 0)] }, { atMs: 300, points: [p(0.2, 0.2)] }] },
    { startMs: secondStart, frames: [{ atMs: 0, points: [p(0.6, 0.6)] }, { atMs: 100, points: [p(0.8, 0.8)] }] },
  ],
});

describe('points of a moment', () => {
  // Ease-out at 50 ms has progress 0.5 and gives 1 - 0.5 ** 3 = 0.875. When the finger count
  // differs between two frames there is no pairing to interpolate, so the later frame's points are
  // expected.
  it.each([
    ['linear at 50 ms', swipe(), 50, [p(0.5, 0.5)]],
    ['ease-out at 50 ms', swipe('ease-out'), 50, [p(0.875, 0.875)]],
    ['before the first frame', { startMs: 0, frames: [{ atMs: 20, points: [p(0.3, 0.3)] }, { atMs: 40, points: [p(0.4, 0.4)] }] }, 5, [p(0.3, 0.3)]],
    ['after the last frame', swipe(), 500, [p(1, 1)]],
    ['from one finger to two: the two at once', { startMs: 0, frames: [{ atMs: 0, points: [p(0, 0)] }, { atMs: 100, points: [p(0.4, 0.4), p(0.6, 0.6)] }] }, 50, [p(0.4, 0.4), p(0.6, 0.6)]],
    ['no frames', { startMs: 0, frames: [] }, 10, []],
  ] as const)('within a segment: %s', (_, segment, elapsed, points) => {
    expect(pointsWithinSegment(segment as InteractionSegment, elapsed)).toEqual(points);
  });

  it('glides between segments by the ease-in-out curve, and not across a gap of 0', () => {
    // 400 ms is (400 - 300) / 200 = 0.5 of the gap, where the curve also gives 0.5, so x is 0.2 +
    // 0.4 * 0.5 = 0.4.
    const halfway = agentInteractionPointsAt(twoSegments(500), 400);
    expect(halfway[0]!.x).toBeCloseTo(0.2 + 0.4 * easeInOutCubic(0.5));
    // The literal pins the result without relying on easeInOutCubic, which the line above shares
    // with the code under test.
    expect(halfway[0]!.x).toBeCloseTo(0.4);
    // A segment starting exactly at the elapsed time is already current, so its first frame shows.
    expect(agentInteractionPointsAt(twoSegments(300), 300)).toEqual([p(0.6, 0.6)]);
    expect(agentInteractionPointsAt(twoSegments(500), 10_000)).toEqual([p(0.8, 0.8)]);
    expect(agentInteractionPointsAt({ timestamp: 'x', segments: [] }, 10)).toEqual([]);
  });

  it('interpolates each point toward its place, leaving points without a target in place', () => {
    expect(interpolatePoints([p(0, 0), p(1, 1)], [p(1, 0)], 0.5)).toEqual([p(0.5, 0), p(1, 1)]);
    // Progress is clamped to 0..1, so 7 lands on the target instead of overshooting.
    expect(interpolatePoints([p(0, 0)], [p(1, 1)], 7)).toEqual([p(1, 1)]);
  });
});

describe('travel from the previous interaction and expiry', () => {
  // The swipe starts at (0, 0), the point each previous position below is compared with.
  const interaction: AgentInteraction = { timestamp: '2027-01-02T10:00:00.000Z', segments: [swipe()] };
  it('glides only when the finger count matches and a finger moved', () => {
    expect(agentInteractionTravelMs([], interaction)).toBe(0);
    expect(agentInteractionTravelMs([p(0, 0)], interaction)).toBe(0);
    expect(agentInteractionTravelMs([p(0, 0), p(1, 1)], interaction)).toBe(0);
    expect(agentInteractionTravelMs([p(0.5, 0)], interaction)).toBe(CURSOR_TRAVEL_MS);
    // Delayed by the glide: the swipe starts once the glide ends.
    expect(agentInteractionPointsWithTravelAt(interaction, [p(1, 0)], CURSOR_TRAVEL_MS / 2)).toEqual([p(0.5, 0)]);
    // The glide's duration is subtracted first, leaving 50 ms of the linear swipe.
    expect(agentInteractionPointsWithTravelAt(interaction, [p(1, 0)], CURSOR_TRAVEL_MS + 50)).toEqual([p(0.5, 0.5)]);
    // The finger already rests at the start, so there is no glide and 50 ms counts fully toward
    // the swipe.
    expect(agentInteractionPointsWithTravelAt(interaction, [p(0, 0)], 50)).toEqual([p(0.5, 0.5)]);
  });

  it('expires at start + end offset + idle time, from the fallback start when the timestamp does not parse', () => {
    const start = Date.parse(interaction.timestamp);
    // The timestamp parses, so the fallback of 5 is ignored; 100 is the swipe's last frame.
    expect(agentInteractionCursorExpiresAt(interaction, 5)).toBe(start + 100 + AGENT_INTERACTION_IDLE_TIMEOUT_MS);
    // Without segments the end offset is 0, leaving only the fallback start and the idle time.
    expect(agentInteractionCursorExpiresAt({ timestamp: 'soon', segments: [] }, 1_000)).toBe(1_000 + AGENT_INTERACTION_IDLE_TIMEOUT_MS);
    // The latest segment end counts: 500 + 100 = 600.
    expect(agentInteractionCursorExpiresAt(twoSegments(500), 0)).toBe(start + 600 + AGENT_INTERACTION_IDLE_TIMEOUT_MS);
  });
});
