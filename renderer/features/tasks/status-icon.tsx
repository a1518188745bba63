// The icon of a task status, from its type and colour: an outlined circle for
// work not started, a circle filled to the progress for work under way, a
// full circle with a tick for done, and a struck circle for cancelled work.
import type { TaskStatusType } from '../../../chunks/cloud-api/tasks';

export type { TaskStatusType };

export function StatusIcon({ type, color, progress }: { type: string; color: string; progress?: number | null }) {
  const size = 14;
  const r = 5.5;
  const common = { width: size, height: size, viewBox: '0 0 14 14', 'data-task-status': type } as const;
  if (type === 'completed') {
    return (
      <svg {...common} aria-hidden="true">
        <circle cx="7" cy="7" r="6" fill={color} />
        <path d="M4.3 7.2l1.8 1.8 3.6-3.8" fill="none" stroke="white" strokeWidth="1.4" strokeLinecap="round" strokeLinejoin="round" />
      </svg>
    );
  }
  if (type === 'canceled') {
    return (
      <svg {...common} aria-hidden="true">
        <circle cx="7" cy="7" r="6" fill={color} />
        <path d="M5 5l4 4M9 5l-4 4" stroke="white" strokeWidth="1.4" strokeLinecap="round" />
      </svg>
    );
  }
  const fraction = type === 'started' ? Math.min(1, Math.max(0, (progress ?? 50) / 100)) : 0;
  const circumference = 2 * Math.PI * (r / 2);
  return (
    <svg {...common} aria-hidden="true">
      <circle cx="7" cy="7" r={r} fill="none" stroke={color} strokeWidth="1.5" strokeDasharray={type === 'backlog' ? '2 2' : undefined} />
      {fraction > 0 && <circle cx="7" cy="7" r={r / 2} fill="none" stroke={color} strokeWidth={r} strokeDasharray={`${circumference * fraction} ${circumference}`} transform="rotate(-90 7 7)" />}
    </svg>
  );
}
