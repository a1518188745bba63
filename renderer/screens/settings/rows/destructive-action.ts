// A destructive action of a settings page: first the confirmation dialog (a
// cancel action and the destructive one), then the work under a progress
// toast (loading, success, error). A failure's toast says `errorMessage` of
// the error, or the page's fallback sentence.
import { toast } from 'sonner';
import { alert } from '../../../kit/ui/alert';
import { errorMessage } from '../../../platform/data/errors';

export interface DestructiveAction<T> {
  title: string;
  description: string;
  confirmLabel: string;
  cancelLabel: string;
  loading: string;
  success: string | ((result: T) => string);
  /** Said when the failure carries no words of its own. */
  failure: string;
  run: () => Promise<T>;
}

/** The work's progress toast; answers the work's own promise. */
export function runWithProgressToast<T>(action: Pick<DestructiveAction<T>, 'loading' | 'success' | 'failure' | 'run'>): Promise<T> {
  const work = action.run();
  toast.promise(work, {
    loading: action.loading,
    success: (result: T) => (typeof action.success === 'function' ? action.success(result) : action.success),
    error: (error: unknown) => errorMessage(error, action.failure),
  });
  return work;
}

/** Asks first; false when no confirmation dialog could be shown (nothing runs then). */
export function confirmDestructiveAction<T>(action: DestructiveAction<T>): boolean {
  return alert({
    title: action.title,
    description: action.description,
    // The confirming action comes first; the dialog shows it last.
    actions: [
      { label: action.confirmLabel, variant: 'destructive', onClick: () => void runWithProgressToast(action).catch(() => {}) },
      { label: action.cancelLabel, variant: 'outline' },
    ],
  });
}
