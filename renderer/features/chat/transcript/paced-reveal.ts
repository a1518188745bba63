// A streamed reply revealed at a steady pace by whole words: a burst of
// deltas does not land as one jump and a half-received word is not shown.
// The shown length lives outside React state (it moves every frame); a
// render is asked for only in a frame that reveals at least one more word.
import { useEffect, useReducer, useRef, useState } from 'react';
import { BLOCK_FADE_MS, CATCH_UP_SECONDS, HOLD_PARTIAL_WORD_MS, MAX_FRAME_SECONDS, MAX_HELD_CHARS, MIN_CHARS_PER_SECOND } from '../chat-constants';

const SPACE = /\s/u;
const MARK = /\p{M}/u;
/** Scripts written without spaces between words: each character is a word of its own. */
const UNSPACED_SCRIPT = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Thai}\p{Script=Lao}\p{Script=Khmer}\p{Script=Myanmar}\p{Script=Tibetan}]/u;

const isLowSurrogate = (code: number) => code >= 0xdc00 && code <= 0xdfff;
const separates = (char: string) => SPACE.test(char) || UNSPACED_SCRIPT.test(char);

/** The whole character that ends just before `index` (a surrogate pair counts as one). */
function charBefore(text: string, index: number): string {
  const low = text.charCodeAt(index - 1);
  return index >= 2 && isLowSurrogate(low) ? text.slice(index - 2, index) : text.slice(index - 1, index);
}

/** Whether `index` lies between two words: never inside a word, a surrogate pair or before a combining mark. */
export function isBoundary(text: string, index: number): boolean {
  if (index <= 0) return true;
  if (index < text.length) {
    if (isLowSurrogate(text.charCodeAt(index))) return false;
    const at = String.fromCodePoint(text.codePointAt(index)!);
    if (MARK.test(at)) return false;
    if (separates(at)) return true;
  }
  return separates(charBefore(text, index));
}

/** Where the shown prefix ends for the fractional reveal position `at`. */
export function revealEnd(text: string, at: number, streaming: boolean): number {
  for (let i = Math.max(1, Math.ceil(at)); i < text.length; i++) if (isBoundary(text, i)) return i;
  if (!streaming) return text.length;
  // Hold back a trailing partial word, unless it is longer than anything worth holding.
  for (let i = text.length; i > text.length - MAX_HELD_CHARS && i >= 0; i--) if (i === 0 || isBoundary(text, i)) return i;
  return text.length;
}

/** The reveal rate for a backlog: fast enough to clear it in the catch-up time, never slower than the lowest rate. */
export const revealRate = (backlog: number): number => Math.max(MIN_CHARS_PER_SECOND, backlog / CATCH_UP_SECONDS);

/** One frame's advance of the position: the elapsed time capped, at the rate of the remaining backlog, capped at the end. */
export function advance(position: number, length: number, elapsedSeconds: number): number {
  const elapsed = Math.min(Math.max(0, elapsedSeconds), MAX_FRAME_SECONDS);
  return Math.min(length, position + revealRate(length - position) * elapsed);
}

export function usePacedText(text: string, streaming: boolean): { text: string; revealing: boolean } {
  const shown = useRef(text.length);
  const pacing = useRef(streaming);
  const [, render] = useReducer((n: number) => n + 1, 0);
  if (streaming) pacing.current = true;
  if (!pacing.current) shown.current = text.length;
  if (shown.current > text.length) shown.current = text.length;
  const behind = shown.current < text.length;
  useEffect(() => {
    if (!pacing.current) return;
    if (!behind) {
      if (!streaming) pacing.current = false;
      return;
    }
    let position = shown.current;
    let last = performance.now();
    let frame = 0;
    let hold: ReturnType<typeof setTimeout> | undefined;
    const step = (now: number) => {
      const elapsed = (now - last) / 1000;
      last = now;
      position = advance(position, text.length, elapsed);
      const end = revealEnd(text, position, streaming);
      if (end > shown.current) {
        shown.current = end;
        render();
      }
      if (position < text.length) frame = requestAnimationFrame(step);
      else if (shown.current < text.length) {
        // Shown in a frame of its own, so the row still commits at most once per frame.
        hold = setTimeout(() => {
          frame = requestAnimationFrame(() => {
            shown.current = text.length;
            render();
          });
        }, HOLD_PARTIAL_WORD_MS);
      }
    };
    frame = requestAnimationFrame(step);
    return () => {
      cancelAnimationFrame(frame);
      if (hold !== undefined) clearTimeout(hold);
    };
  }, [text, streaming, behind]);
  return behind ? { text: text.slice(0, shown.current), revealing: true } : { text, revealing: false };
}

/** True while `active`, and for a little while after, so the last blocks finish fading in. */
export function useBlockFading(active: boolean): boolean {
  const [fading, setFading] = useState(active);
  useEffect(() => {
    if (active) {
      setFading(true);
      return;
    }
    const timer = setTimeout(() => setFading(false), BLOCK_FADE_MS);
    return () => clearTimeout(timer);
  }, [active]);
  return active || fading;
}
