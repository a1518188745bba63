// Copying text from chat content: the window's clipboard, or the main
// process's copy when the window may not write it; a copied mark lasts
// `COPIED_MS` and failures are logged.
import { useEffect, useRef, useState } from 'react';
import { mainRpcClient } from '../../../platform/data/main-rpc';

export const COPIED_MS = 2_000;

export async function copyText(text: string, fallback: (text: string) => Promise<unknown> = (t) => mainRpcClient().external.copyText.mutate(t)): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
  } catch {
    await fallback(text);
  }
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
