// The window's check of what a settings call answered: a query's `select`
// that lets the answer through only when it is of the form the pages read
// (otherwise the query fails with an error naming the call), and the error
// toast such a failure raises on the page that asked.
import { useEffect } from 'react';
import { toast } from 'sonner';
import { CloudAnswerShapeError, readSettingsAnswer, type SettingsCall } from '../../../chunks/cloud-api/settings-answers';

type Check = <T>(answer: T) => T;
const checks = new Map<SettingsCall, Check>();

/**
 * A `select` for the query of `call`: the answer unchanged, or a
 * `CloudAnswerShapeError`. One function per call, so that the query runs it
 * once per answer (a new function each render would run it, and fail, again).
 */
export function checkedAnswer(call: SettingsCall): Check {
  let check = checks.get(call);
  if (!check) {
    check = (answer) => {
      readSettingsAnswer(call, answer);
      return answer;
    };
    checks.set(call, check);
  }
  return check;
}

/** Raises an error toast when the query failed on an answer of another form. */
export function useAnswerShapeToast(error: unknown, title: string): void {
  useEffect(() => {
    if (error instanceof CloudAnswerShapeError) toast.error(title, { description: error.message });
  }, [error, title]);
}
