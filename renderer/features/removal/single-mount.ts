// One mount per window: the first instance of a mount kind serves, any
// other stays idle until the serving one unmounts, so a mount placed twice
// never answers an intent twice.
import { useEffect, useState } from 'react';

const waiting = new Map<string, (() => void)[]>();
const serving = new Set<string>();

export function useSingleMount(kind: string): boolean {
  const [active, setActive] = useState(false);
  useEffect(() => {
    let mine = false;
    const claim = () => {
      mine = true;
      serving.add(kind);
      setActive(true);
    };
    if (!serving.has(kind)) claim();
    else waiting.set(kind, [...(waiting.get(kind) ?? []), claim]);
    return () => {
      if (!mine) {
        waiting.set(kind, (waiting.get(kind) ?? []).filter((c) => c !== claim));
        return;
      }
      serving.delete(kind);
      const [next, ...rest] = waiting.get(kind) ?? [];
      waiting.set(kind, rest);
      next?.();
    };
  }, [kind]);
  return active;
}
