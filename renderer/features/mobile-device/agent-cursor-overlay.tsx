// The agent's cursor drawn over the device screen: one marker per finger of
// the latest interaction, placed each display frame from the pure time
// functions (points are fractions of the screen), gliding from where the
// previous interaction left off, and gone once the interaction expires.
import { useEffect, useRef, useState } from 'react';
import { agentInteractionCursorExpiresAt, agentInteractionPointsWithTravelAt, type AgentInteraction } from './agent-cursor';
import type { ScreenPoint } from './screen-input';

export function AgentCursorOverlay({ interaction, now = () => Date.now() }: { interaction: AgentInteraction | null; now?: () => number }) {
  const [points, setPoints] = useState<ScreenPoint[]>([]);
  const shown = useRef<ScreenPoint[]>([]);
  useEffect(() => {
    if (!interaction) return;
    const startedAt = now();
    const parsed = Date.parse(interaction.timestamp);
    const start = Number.isFinite(parsed) ? parsed : startedAt;
    const expiresAt = agentInteractionCursorExpiresAt(interaction, startedAt);
    const previous = shown.current;
    let frame = 0;
    const draw = () => {
      const at = now();
      if (at >= expiresAt) {
        shown.current = [];
        setPoints([]);
        return;
      }
      const next = agentInteractionPointsWithTravelAt(interaction, previous, Math.max(0, at - start));
      shown.current = next;
      setPoints(next);
      frame = requestAnimationFrame(draw);
    };
    draw();
    return () => cancelAnimationFrame(frame);
  }, [interaction, now]);
  return (
    <div className="pointer-events-none absolute inset-0" data-agent-cursor={points.length}>
      {points.map((point, i) => (
        <span
          key={i}
          data-agent-marker={i}
          className="absolute size-5 -translate-x-1/2 -translate-y-1/2 rounded-full border-2 border-sky-300 bg-sky-400/50 shadow-[0_0_12px_rgba(56,189,248,0.8)]"
          style={{ left: `${point.x * 100}%`, top: `${point.y * 100}%` }}
        />
      ))}
    </div>
  );
}
