// Element animations in jsdom, which has none: `recordAnimations` gives
// elements an `animate` that records its keyframes and timing, and
// `sampleAnimation` reads the value an infinite stepped loop shows at a time
// after it started, as a window plays it.

// Written without the DOM's types, which the node side of the repository does not load.
type Keyframe = { offset?: number | null; easing?: string; [property: string]: unknown };
type Options = { duration?: unknown; iterations?: number };

export interface RecordedAnimation {
  element: unknown;
  keyframes: Keyframe[];
  options: Options;
  cancelled: boolean;
}

const elementPrototype = () => (globalThis as unknown as { HTMLElement: { prototype: object } }).HTMLElement.prototype;

/** Records every `animate` call on elements until `stopRecordingAnimations`. */
export function recordAnimations(): RecordedAnimation[] {
  const played: RecordedAnimation[] = [];
  Object.defineProperty(elementPrototype(), 'animate', {
    configurable: true,
    value(this: unknown, keyframes: Keyframe[], options: Options) {
      const animation: RecordedAnimation = { element: this, keyframes, options, cancelled: false };
      played.push(animation);
      return { cancel: () => void (animation.cancelled = true) };
    },
  });
  return played;
}

export function stopRecordingAnimations(): void {
  delete (elementPrototype() as { animate?: unknown }).animate;
}

/**
 * The property's value `ms` after the animation started. Only loops that repeat
 * forever with every keyframe stepped (held until the next) are read; anything
 * else answers an error, so a test sees the timing it did not expect.
 */
export function sampleAnimation(animation: RecordedAnimation, ms: number, property: 'opacity' | 'transform'): unknown {
  if (animation.options.iterations !== Infinity) return new Error(`iterations ${animation.options.iterations}`);
  if (animation.keyframes.some((k) => k.easing !== 'steps(1, end)')) return new Error('a keyframe is not stepped');
  const duration = Number(animation.options.duration);
  const progress = (ms % duration) / duration;
  return animation.keyframes.filter((k) => Number(k.offset) <= progress + 1e-9).at(-1)![property];
}
