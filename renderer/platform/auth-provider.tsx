// The window's sign-in state for the screens: the session the cloud's sign-in
// service answers for the stored sign-in token. The session's active
// organization becomes the organization the cloud calls name, and its user
// the user the host calls name.
import { useQuery } from '@tanstack/react-query';
import { createContext, useContext, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { authClient, getAuthToken, setCloudOrganizationId, subscribeAuthToken, type AuthSession } from './data/auth';
import { setClientUserId } from './data/host-identity';
import { isV2OnlyUser } from './v2-only-user';

export const SESSION_QUERY_KEY = ['auth', 'session'] as const;

interface AuthState {
  isSignedIn: boolean;
  session: AuthSession | null;
  /** Signed in and the session is known: cloud calls now name the active organization. */
  isReady: boolean;
}

const AuthContext = createContext<AuthState>({ isSignedIn: false, session: null, isReady: false });

/** Reads the session and takes its organization and user as those the cloud and host calls name. */
async function loadSession(): Promise<AuthSession | null> {
  const session = await authClient.getSession();
  setCloudOrganizationId(session?.session.activeOrganizationId ?? null);
  setClientUserId(session?.user.id ?? null);
  return session;
}

/** The sign-in's session as the cloud answers it; `isKnown` once it is known whether someone is signed in. */
export function useSessionQuery(): { isSignedIn: boolean; session: AuthSession | null; isKnown: boolean; noUser: boolean; isError: boolean; refetch: () => Promise<unknown> } {
  const isSignedIn = useSyncExternalStore(subscribeAuthToken, getAuthToken) !== null;
  const query = useQuery({ queryKey: SESSION_QUERY_KEY, queryFn: loadSession, enabled: isSignedIn, staleTime: 60_000 });
  return {
    isSignedIn,
    session: isSignedIn ? (query.data ?? null) : null,
    isKnown: !isSignedIn || !query.isPending,
    // The service answered, and it knows no user for the stored token (signed out elsewhere, revoked, expired).
    noUser: isSignedIn && query.isSuccess && query.data === null && !query.isFetching,
    isError: isSignedIn && query.isError,
    refetch: () => query.refetch({ throwOnError: true }),
  };
}

export function AuthProvider({ children }: { children: ReactNode }) {
  const { isSignedIn, session } = useSessionQuery();
  useEffect(() => {
    if (isSignedIn) return;
    setCloudOrganizationId(null);
    setClientUserId(null);
  }, [isSignedIn]);
  return <AuthContext.Provider value={{ isSignedIn, session, isReady: session !== null }}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthState {
  return useContext(AuthContext);
}

export function useIsV2OnlyUser(): boolean {
  return isV2OnlyUser(useAuth().session?.user.createdAt);
}
