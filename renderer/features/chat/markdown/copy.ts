// Copying text from chat content: the window's clipboard, with a copied mark
// that lasts `COPIED_MS` and failures logged.
import { useEffect, useRef, useState } from 'react';

export const COPIED_MS = 2_000;

export async function copyText(text: string): Promise<void> {
  await navigator.clipboard.writeText(text);
}

/** A copy function and whether the last copy succeeded within the copied period. */
export function useCopy(what: string): { copied: boolean; copy(text: string): void } {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  return {
    copied,
    copy(text) {
      copyText(text).then(
        () => {
          setCopied(true);
          clearTimeout(timer.current);
          timer.current = setTimeout(() => setCopied(false), COPIED_MS);
        },
        (error: unknown) => console.warn(`[chat] ${what} failed`, error),
      );
    },
  };
}
