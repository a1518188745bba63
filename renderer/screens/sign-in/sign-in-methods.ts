// The sign-in methods of the cloud the window is built against, asked of the
// cloud itself when the sign-in page opens, and again every few seconds while
// the cloud does not answer or another program holds its address.
import { useEffect, useState } from 'react';
import type { SignInMethods } from '../../../chunks/cloud-api/sign-in-methods';
import { mainRpcClient } from '../../platform/data/main-rpc';
import { fetchSignInMethods, unsaidSignInMethods } from './sign-in-requests';

export const SIGN_IN_METHODS_RETRY_MS = 2_000;

/** The methods once the cloud said them; `unreachable` while the last ask found no cloud. */
export function useSignInMethods(apiUrl: string): { methods: SignInMethods | null; unreachable: boolean } {
  const [state, setState] = useState<{ methods: SignInMethods | null; unreachable: boolean }>({ methods: null, unreachable: false });
  useEffect(() => {
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const later = () => {
      if (live) timer = setTimeout(() => void ask(), SIGN_IN_METHODS_RETRY_MS);
    };
    const ask = async () => {
      // Nothing is asked of a program that holds this machine's cloud address: the page shows what this machine's cloud offers, unusable while it lasts.
      const held = await mainRpcClient()
        .auth.cloudProblem.query()
        .catch(() => null);
      if (!live) return;
      if (held) {
        setState({ methods: unsaidSignInMethods(apiUrl), unreachable: false });
        return later();
      }
      try {
        const methods = await fetchSignInMethods(apiUrl);
        if (live) setState({ methods, unreachable: false });
      } catch {
        if (!live) return;
        setState((previous) => ({ methods: previous.methods, unreachable: true }));
        later();
      }
    };
    void ask();
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [apiUrl]);
  return state;
}
