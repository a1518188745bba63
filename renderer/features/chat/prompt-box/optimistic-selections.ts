// A selection sent to the host shows at once and stays on screen until the
// host reports any change of that setting or the settle time passes; after a
// refusal the host's value shows again when the time is up.
import { useCallback, useEffect, useRef, useState } from 'react';

export const SETTLE_MS = 2000;

interface Pending {
  value: string | null;
  base: string | null;
}

export function useOptimisticSelections(settled: Record<string, string | null | undefined>, settleMs = SETTLE_MS) {
  const [pending, setPending] = useState<Record<string, Pending>>({});
  const timers = useRef(new Map<string, ReturnType<typeof setTimeout>>());
  const settledRef = useRef(settled);
  settledRef.current = settled;
  useEffect(() => {
    const running = timers.current;
    return () => {
      for (const timer of running.values()) clearTimeout(timer);
      running.clear();
    };
  }, []);
  const select = useCallback(
    (key: string, value: string | null, commit: () => void) => {
      const entry: Pending = { value, base: settledRef.current[key] ?? null };
      setPending((current) => ({ ...current, [key]: entry }));
      clearTimeout(timers.current.get(key));
      timers.current.set(
        key,
        setTimeout(() => {
          timers.current.delete(key);
          // Only the pick that started this timer goes; a newer one of the same key stays.
          setPending((current) => {
            if (current[key] !== entry) return current;
            const { [key]: _gone, ...rest } = current;
            return rest;
          });
        }, settleMs),
      );
      commit();
    },
    [settleMs],
  );
  const shown = useCallback(
    (key: string): string | null => {
      const entry = pending[key];
      const now = settled[key] ?? null;
      return entry && now === entry.base ? entry.value : now;
    },
    [pending, settled],
  );
  return { shown, select };
}
