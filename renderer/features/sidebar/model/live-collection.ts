// A local collection's rows as a screen reads them: the same list object
// until the collection reports a change (also one another window made), and
// empty until the first load has finished.
import { useEffect, useMemo, useReducer, useState } from 'react';
import type { LocalCollection } from '../../../platform/data/collections/org-collections';

export function useLiveCollectionRows<T extends object>(collection: LocalCollection<T>): { rows: readonly T[]; isReady: boolean } {
  const [version, bump] = useReducer((n: number) => n + 1, 0);
  const [loaded, setLoaded] = useState<object | null>(null);
  useEffect(() => {
    const subscription = collection.subscribeChanges(() => bump());
    void collection.preload().then(() => setLoaded(collection));
    return () => subscription.unsubscribe();
  }, [collection]);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const rows = useMemo(() => [...collection.values()], [collection, version, loaded]);
  return { rows, isReady: loaded === collection };
}
