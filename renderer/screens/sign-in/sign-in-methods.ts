// The sign-in methods of the cloud the window is built against, asked of the
// cloud itself when the sign-in page opens, and again every few seconds while
// the cloud does not answer.
import { useEffect, useState } from 'react';
import type { SignInMethods } from '../../../chunks/cloud-api/sign-in-methods';
import { fetchSignInMethods } from './sign-in-requests';

export const SIGN_IN_METHODS_RETRY_MS = 2_000;

/** The methods once the cloud said them; `unreachable` while the last ask found no cloud. */
export function useSignInMethods(apiUrl: string): { methods: SignInMethods | null; unreachable: boolean } {
  const [state, setState] = useState<{ methods: SignInMethods | null; unreachable: boolean }>({ methods: null, unreachable: false });
  useEffect(() => {
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const ask = () =>
      void fetchSignInMethods(apiUrl).then(
        (methods) => live && setState({ methods, unreachable: false }),
        () => {
          if (!live) return;
          setState((previous) => ({ methods: previous.methods, unreachable: true }));
          timer = setTimeout(ask, SIGN_IN_METHODS_RETRY_MS);
        },
      );
    ask();
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [apiUrl]);
  return state;
}
