// A dev's face: a round tile of the dev's colour with two eyes that follow
// the pointer while `alive`, closed while the dev is asleep (paused) and
// glancing side to side while it works.
import { useEffect, useRef, useState } from 'react';
import { cn } from '../../../kit/ui/cn';

export type DevMood = 'idle' | 'working' | 'asleep';

const PALETTE = ['#6366f1', '#0ea5e9', '#10b981', '#f59e0b', '#ef4444', '#a855f7', '#14b8a6', '#f97316'];

/** The tile's colour: the one the dev's avatar names, else one of the palette by its id. */
export function devColor(id: string, avatar: string | null): string {
  if (avatar && /^#[0-9a-f]{6}$/i.test(avatar)) return avatar;
  let hash = 0;
  for (const ch of id) hash = (hash * 31 + ch.charCodeAt(0)) | 0;
  return PALETTE[Math.abs(hash) % PALETTE.length]!;
}

/** Where the eyes look, from −1 to 1 on each axis, toward the pointer. */
function useGaze(target: React.RefObject<HTMLElement | null>, enabled: boolean): { x: number; y: number } {
  const [gaze, setGaze] = useState({ x: 0, y: 0 });
  useEffect(() => {
    if (!enabled || window.matchMedia?.('(prefers-reduced-motion: reduce)').matches) return;
    const follow = (event: PointerEvent) => {
      const box = target.current?.getBoundingClientRect();
      if (!box) return;
      const dx = event.clientX - (box.left + box.width / 2);
      const dy = event.clientY - (box.top + box.height / 2);
      const reach = 260;
      setGaze({ x: Math.max(-1, Math.min(1, dx / reach)), y: Math.max(-1, Math.min(1, dy / reach)) });
    };
    window.addEventListener('pointermove', follow);
    return () => window.removeEventListener('pointermove', follow);
  }, [enabled, target]);
  return gaze;
}

export function DevAvatar({ dev, size, mood, alive = false, className }: { dev: { id: string; avatar: string | null }; size: number; mood: DevMood; alive?: boolean; className?: string }) {
  const ref = useRef<HTMLSpanElement>(null);
  const gaze = useGaze(ref, alive && mood !== 'asleep');
  const eye = Math.max(2, Math.round(size / 9));
  const shift = { x: gaze.x * eye * 0.8, y: gaze.y * eye * 0.6 };
  return (
    <span
      ref={ref}
      data-dev-avatar={dev.id}
      data-mood={mood}
      aria-hidden="true"
      className={cn('relative inline-flex shrink-0 items-center justify-center rounded-full', mood === 'asleep' && 'opacity-60', className)}
      style={{ width: size, height: size, backgroundColor: devColor(dev.id, dev.avatar) }}
    >
      <span className={cn('flex gap-[18%]', mood === 'working' && 'animate-pulse')} style={{ transform: `translate(${shift.x}px, ${shift.y}px)` }}>
        {[0, 1].map((i) => (
          <span key={i} className="block rounded-full bg-white" style={mood === 'asleep' ? { width: eye * 1.6, height: Math.max(1, eye / 3) } : { width: eye, height: eye * 1.3 }} />
        ))}
      </span>
    </span>
  );
}
