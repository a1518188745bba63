// A dev's figure: a coloured body with a pair of eyes, drawn in a 100 × 100
// box. Drawn large and `alive`, the eyes follow the pointer, blink, sweep
// while the dev works and close while it sleeps (all alive figures of a
// window share one frame loop); elsewhere the same figure stands still.
import { useEffect, useRef } from 'react';
import { cn } from '../../../kit/ui/cn';
import { isTestBuild } from '../../../platform/test-handles';
import { createGazeLoop, windowGazeHost, type DevMood, type GazeLoopStats } from './gaze-loop';

export type { DevMood } from './gaze-loop';

declare global {
  interface Window {
    /** The avatars' shared frame loop, in a test build. */
    __devAvatarLoop?: GazeLoopStats;
  }
}

/** Outlines of the bodies in the 100 × 100 box. */
export const DEV_AVATAR_SHAPES = {
  round: 'M50 8 C76 8 92 24 92 50 C92 76 76 92 50 92 C24 92 8 76 8 50 C8 24 24 8 50 8 Z',
  square: 'M26 10 H74 C84 10 90 16 90 26 V74 C90 84 84 90 74 90 H26 C16 90 10 84 10 74 V26 C10 16 16 10 26 10 Z',
  ghost: 'M50 8 C74 8 88 26 88 48 V90 L76 82 L64 90 L50 82 L36 90 L24 82 L12 90 V48 C12 26 26 8 50 8 Z',
  drop: 'M50 6 C62 24 88 42 88 62 C88 80 72 94 50 94 C28 94 12 80 12 62 C12 42 38 24 50 6 Z',
  blob: 'M52 8 C74 6 94 22 92 46 C90 66 84 90 56 92 C30 94 8 80 8 54 C8 30 28 10 52 8 Z',
  bell: 'M50 8 C70 8 80 24 80 44 C80 62 92 70 92 86 H8 C8 70 20 62 20 44 C20 24 30 8 50 8 Z',
} as const;

export type DevAvatarShape = keyof typeof DEV_AVATAR_SHAPES;
export const DEV_AVATAR_SHAPE_NAMES = Object.keys(DEV_AVATAR_SHAPES) as DevAvatarShape[];
/** The eye styles; "dots" is the plain one, drawn for any value the list does not name. */
export const DEV_AVATAR_EYES = ['dots', 'ovals', 'pills', 'happy'] as const;
export const DEV_AVATAR_COLORS = ['#6366f1', '#0ea5e9', '#10b981', '#f59e0b', '#ef4444', '#a855f7', '#14b8a6', '#f97316'] as const;
/** Pupils, dark eyes and eye strokes. */
export const INK = '#1f2330';

export interface DevAvatarRecord {
  shape: string;
  color: string;
  eyes: string;
}

const pick = <T,>(list: readonly T[], random: () => number): T => list[Math.min(list.length - 1, Math.floor(random() * list.length))]!;

export function randomDevAvatar(random: () => number = Math.random): DevAvatarRecord {
  return { shape: pick(DEV_AVATAR_SHAPE_NAMES, random), color: pick(DEV_AVATAR_COLORS, random), eyes: pick(DEV_AVATAR_EYES, random) };
}

/** The avatar a dev stores as text; a dev without one (or with a bare colour) gets a figure of its own from its id. */
export function devAvatarOf(dev: { id: string; avatar: string | null }): DevAvatarRecord {
  let hash = 0;
  for (const ch of dev.id) hash = (hash * 31 + ch.charCodeAt(0)) | 0;
  const seed = Math.abs(hash);
  const derived = { shape: DEV_AVATAR_SHAPE_NAMES[seed % DEV_AVATAR_SHAPE_NAMES.length]!, color: DEV_AVATAR_COLORS[seed % DEV_AVATAR_COLORS.length]!, eyes: DEV_AVATAR_EYES[seed % DEV_AVATAR_EYES.length]! };
  const text = dev.avatar?.trim() ?? '';
  if (/^#[0-9a-f]{6}$/i.test(text)) return { ...derived, color: text };
  try {
    const stored = JSON.parse(text) as Partial<Record<keyof DevAvatarRecord, unknown>>;
    return {
      shape: typeof stored.shape === 'string' && stored.shape in DEV_AVATAR_SHAPES ? stored.shape : derived.shape,
      color: typeof stored.color === 'string' && /^#[0-9a-f]{6}$/i.test(stored.color) ? stored.color : derived.color,
      eyes: typeof stored.eyes === 'string' ? stored.eyes : derived.eyes,
    };
  } catch {
    return derived;
  }
}

export const avatarText = (avatar: DevAvatarRecord) => JSON.stringify({ shape: avatar.shape, color: avatar.color, eyes: avatar.eyes });

function Eyes({ style }: { style: string }) {
  if (style === 'ovals') {
    return (
      <>
        <ellipse cx="38" cy="48" rx="8" ry="10" fill="#fff" />
        <ellipse cx="62" cy="48" rx="8" ry="10" fill="#fff" />
        <circle data-pupil="" cx="38" cy="49" r="4.5" fill={INK} />
        <circle data-pupil="" cx="62" cy="49" r="4.5" fill={INK} />
      </>
    );
  }
  if (style === 'pills') {
    return (
      <>
        <rect x="33" y="38" width="10" height="20" rx="5" fill={INK} />
        <rect x="57" y="38" width="10" height="20" rx="5" fill={INK} />
      </>
    );
  }
  if (style === 'happy') return <path d="M31 51 Q38 42 45 51 M55 51 Q62 42 69 51" stroke={INK} strokeWidth="4.5" strokeLinecap="round" fill="none" />;
  return (
    <>
      <circle cx="38" cy="48" r="6.5" fill={INK} />
      <circle cx="62" cy="48" r="6.5" fill={INK} />
      <circle cx="40" cy="45.5" r="2" fill="#fff" opacity="0.85" />
      <circle cx="64" cy="45.5" r="2" fill="#fff" opacity="0.85" />
    </>
  );
}

let loop: ReturnType<typeof createGazeLoop> | null = null;
const gazeLoop = () => (loop ??= createGazeLoop(windowGazeHost, isTestBuild() ? (stats) => (window.__devAvatarLoop = stats) : undefined));

export function DevAvatar({ avatar, size, mood = 'idle', alive = false, className }: { avatar: DevAvatarRecord; size: number; mood?: DevMood; alive?: boolean; className?: string }) {
  const svg = useRef<SVGSVGElement>(null);
  const eyes = useRef<SVGGElement>(null);
  const closed = useRef<SVGPathElement>(null);
  useEffect(() => {
    if (!alive || !svg.current || !eyes.current || !closed.current) return;
    return gazeLoop().track({ svg: svg.current, eyes: eyes.current, closed: closed.current, mood, watch: true });
  }, [alive, mood]);
  const asleep = mood === 'asleep';
  const shape = avatar.shape in DEV_AVATAR_SHAPES ? (avatar.shape as DevAvatarShape) : 'round';
  return (
    <svg
      ref={svg}
      viewBox="0 0 100 100"
      width={size}
      height={size}
      overflow="visible"
      aria-hidden="true"
      data-dev-avatar=""
      data-mood={mood}
      data-eyes={avatar.eyes}
      className={cn('shrink-0', className)}
    >
      <path d={DEV_AVATAR_SHAPES[shape]} fill={avatar.color} />
      <g ref={eyes} data-dev-eyes="" opacity={asleep ? 0 : 1}>
        <Eyes style={avatar.eyes} />
      </g>
      <path ref={closed} data-dev-eyes-closed="" d="M31 52 Q38 58 45 52 M55 52 Q62 58 69 52" stroke={INK} strokeWidth="4" strokeLinecap="round" fill="none" opacity={asleep ? 1 : 0} />
    </svg>
  );
}
