// A loop of frames played as a stepped animation (each frame held for its
// interval, then the next, wrapping at the end). Animations of opacity and
// transform are played by the compositor, so a spinner that turns this way
// costs the main thread nothing per frame and its component renders once.
import { useLayoutEffect, type RefObject } from 'react';

/** The style of one frame, in the properties the compositor animates. */
export type FrameStyle = { opacity?: number; transform?: string };

/** The loop as keyframes: every frame at its share of the loop, held until the next; the loop's first frame closes it. */
export function frameLoopKeyframes(frames: readonly FrameStyle[]): Keyframe[] {
  return [...frames, frames[0]!].map((style, i) => ({ ...style, offset: i / frames.length, easing: 'steps(1, end)' }));
}

/**
 * Plays `frames` on the element, one every `frameMs`, from frame 0 on; the
 * returned function stops it. Where the element cannot animate, it shows
 * frame 0 and stands still.
 */
export function playFrameLoop(element: HTMLElement, frames: readonly FrameStyle[], frameMs: number): () => void {
  Object.assign(element.style, styleText(frames[0]!));
  if (typeof element.animate !== 'function') return () => {};
  const animation = element.animate(frameLoopKeyframes(frames), { duration: frameMs * frames.length, iterations: Infinity });
  return () => animation.cancel();
}

const styleText = (style: FrameStyle) => ({ ...style, ...(style.opacity === undefined ? {} : { opacity: String(style.opacity) }) });

/** Plays each element's frames (by index of `frames`) among the children of `container` while mounted. */
export function useChildFrameLoops(container: RefObject<HTMLElement | null>, frames: readonly (readonly FrameStyle[])[], frameMs: number): void {
  useLayoutEffect(() => {
    const children = [...(container.current?.children ?? [])] as HTMLElement[];
    const stops = children.map((child, i) => (frames[i] ? playFrameLoop(child, frames[i], frameMs) : () => {}));
    return () => {
      for (const stop of stops) stop();
    };
  }, [container, frames, frameMs]);
}
