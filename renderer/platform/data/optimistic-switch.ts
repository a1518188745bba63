// A switch whose value the main process (or a host) holds, changed at once in
// the window: cancel the fetches of its query in flight, write the new value
// into the cached answer, send it, put the old value back when sending fails
// (with an error toast when the caller asks for one), and fetch the answer
// again once the call has settled either way.
import { useMutation, useQueryClient, type QueryClient, type QueryKey } from '@tanstack/react-query';
import { toast } from 'sonner';
import { errorMessage } from './errors';

export interface OptimisticSwitch<T> {
  queryKey: QueryKey;
  send: (value: T) => Promise<unknown>;
  /** Whether a failure raises an error toast (some rows fail silently and just show the old value again). */
  toastOnFailure?: boolean;
  /** The toast's title; its description is `errorMessage` of the failure. */
  failureTitle?: string;
}

export async function switchOptimistically<T>(queryClient: QueryClient, options: OptimisticSwitch<T>, value: T): Promise<boolean> {
  const { queryKey, send, toastOnFailure = false, failureTitle } = options;
  await queryClient.cancelQueries({ queryKey, exact: true });
  const previous = queryClient.getQueryData<T>(queryKey);
  queryClient.setQueryData<T>(queryKey, value);
  try {
    await send(value);
    return true;
  } catch (error) {
    queryClient.setQueryData<T | undefined>(queryKey, previous);
    if (toastOnFailure) toast.error(failureTitle ?? errorMessage(error), failureTitle ? { description: errorMessage(error) } : undefined);
    return false;
  } finally {
    void queryClient.invalidateQueries({ queryKey, exact: true });
  }
}

/** The switch as a screen uses it: `set(value)` and whether a change is on its way. */
export function useOptimisticSwitch<T>(options: OptimisticSwitch<T>): { set: (value: T) => Promise<boolean>; isPending: boolean } {
  const queryClient = useQueryClient();
  const mutation = useMutation({ mutationFn: (value: T) => switchOptimistically(queryClient, options, value) });
  return { set: mutation.mutateAsync, isPending: mutation.isPending };
}
