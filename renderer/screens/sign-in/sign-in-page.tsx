// The page a window shows while nobody is signed in. It offers what the
// cloud the window is built against says it offers (sign-in-methods.ts),
// whatever the build: "Use on this machine" on this machine's own cloud
// service (the local account of the operating-system user, created on first
// use), the email and password form (signing up once when the address is
// unknown), with an invitation link to accept once signed in on a team's
// cloud, and the sign-in in the browser when the cloud names a page for it
// (the page returns to the desktop, which stores the token the page then
// takes). It also runs the session recovery for a stored token the cloud
// has not answered yet. A signed-in window leaves for "/workspace" (or the
// invitation given), replacing this page in the history. While another
// program holds this machine's cloud address the page says so and offers no
// sign-in.
import { useQueryClient } from '@tanstack/react-query';
import { useNavigate } from '@tanstack/react-router';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { getAuthToken, setAuthToken } from '../../platform/data/auth';
import { mainRpcClient } from '../../platform/data/main-rpc';
import { useI18n } from '../../platform/locale/i18n-provider';
import { Button } from '../../kit/ui/button';
import { Input, Label } from '../../kit/ui/form-controls';
import { SESSION_QUERY_KEY, useSessionQuery } from '../../platform/auth-provider';
import { Redirect } from '../../platform/navigation';
import { BRAND, settings } from '../../platform/settings';
import { useCloudProblem } from './cloud-problem';
import { useSessionRecovery } from './session-recovery';
import { useSignInMethods } from './sign-in-methods';
import { invitationIdFromLink } from '../organization/invitation-links';
import { BROWSER_SIGN_IN_POLL_MS, BROWSER_SIGN_IN_WAIT_MS, browserSignInUrl, isThisMachinesCloud, signInExpiry, signInWithPassword } from './sign-in-requests';

export const LAST_USED_METHOD_KEY = 'dedidode-last-auth-method';

type Method = 'local' | 'dev' | 'browser';

function remember(method: Method): void {
  try {
    localStorage.setItem(LAST_USED_METHOD_KEY, method);
  } catch {
    // not remembered; nothing else depends on it
  }
}

/** The cloud's host and port, as the page names it. */
function cloudAddress(apiUrl: string): string {
  try {
    return new URL(apiUrl).host;
  } catch {
    return apiUrl;
  }
}

export function SignInPage() {
  const { t } = useI18n();
  const queryClient = useQueryClient();
  const navigate = useNavigate();
  const session = useSessionQuery();
  const [busy, setBusy] = useState<Method | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [invitation, setInvitation] = useState('');
  /** The invitation a sign-in made here goes on to. */
  const leavingFor = useRef<string | null>(null);
  const apiUrl = settings().apiUrl;
  const { methods, unreachable } = useSignInMethods(apiUrl);
  const localCloud = isThisMachinesCloud(apiUrl) && methods?.local === true;
  const passwordForm = methods?.password === true;
  const browserPage = methods?.browserPage ?? null;
  const hasUser = session.session?.user != null;
  useSessionRecovery({ hasLocalToken: getAuthToken() !== null, hasUser, refetch: session.refetch });

  /** Takes the sign-in the main process keeps (one the browser's return stored, one it held back) and leaves for the workspace; false without one. */
  const takeStoredSignIn = async (): Promise<boolean> => {
    const stored = await mainRpcClient().auth.getStoredToken.query();
    if (!stored?.token) return false;
    await queryClient.resetQueries({ queryKey: SESSION_QUERY_KEY });
    setAuthToken(stored.token);
    await navigate({ to: '/workspace', replace: true } as never);
    return true;
  };
  // While another program holds the cloud's address nothing here reaches it; once it is this machine's cloud again, a kept sign-in is taken.
  const cloudProblem = useCloudProblem(() => void takeStoredSignIn().catch(() => {}));
  const blocked = cloudProblem !== null;

  // A sign-in in the browser ends in the desktop's callback, which stores the token: the page looks for it.
  const [waitingForBrowser, setWaitingForBrowser] = useState(false);
  useEffect(() => {
    if (!waitingForBrowser) return;
    const started = Date.now();
    const timer = setInterval(() => {
      if (Date.now() - started > BROWSER_SIGN_IN_WAIT_MS) {
        clearInterval(timer);
        setWaitingForBrowser(false);
        setBusy(null);
        return;
      }
      void takeStoredSignIn()
        .then((taken) => {
          if (taken) clearInterval(timer);
        })
        .catch(() => {});
    }, BROWSER_SIGN_IN_POLL_MS);
    return () => clearInterval(timer);
  }, [waitingForBrowser]);

  const signInInBrowser = async () => {
    if (blocked || !browserPage) return;
    setBusy('browser');
    setError(null);
    remember('browser');
    try {
      const begun = await mainRpcClient().auth.beginBrowserSignIn.mutate();
      await mainRpcClient().external.openUrl.mutate(browserSignInUrl(browserPage, begun));
      setWaitingForBrowser(true);
    } catch (failure) {
      setError(failure instanceof Error && failure.message ? failure.message : t('signIn.signInFailed'));
      setBusy(null);
    }
  };

  const complete = async (method: Method, signIn: () => Promise<string>, invitationId: string | null = null) => {
    if (blocked) return;
    setBusy(method);
    setError(null);
    remember(method);
    try {
      const token = await signIn();
      await mainRpcClient().auth.persistToken.mutate({ token, expiresAt: signInExpiry() });
      // The session of an earlier sign-in is not this one's.
      await queryClient.resetQueries({ queryKey: SESSION_QUERY_KEY });
      // Set before the token: the session that follows it must not send the window elsewhere.
      if (invitationId) leavingFor.current = invitationId;
      setAuthToken(token);
      if (invitationId) await navigate({ to: '/accept-invitation/$invitationId', params: { invitationId }, replace: true } as never);
      else await navigate({ to: '/workspace', replace: true } as never);
    } catch (failure) {
      setError(failure instanceof Error && failure.message ? failure.message : t('signIn.signInFailed'));
      setBusy(null);
    }
  };

  // The main process proves to this machine's cloud service that this is its user's desktop (the window never sees the secret).
  const useThisMachine = () => void complete('local', async () => (await mainRpcClient().auth.signInOnThisMachine.mutate()).token);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (!email.trim() || !password) {
      setError(t('signIn.enterEmailAddressAndPassword'));
      return;
    }
    const invitationId = methods?.invitations && invitation.trim() ? invitationIdFromLink(invitation) : null;
    if (methods?.invitations && invitation.trim() && !invitationId) {
      setError(t('signIn.invitationLinkNotOne'));
      return;
    }
    void complete('dev', () => signInWithPassword(apiUrl, { email, password }), invitationId);
  };

  // After every hook: a session that gains its user while the page is shown must not change how many hooks ran.
  if (hasUser) return leavingFor.current ? <Redirect to="/accept-invitation/$invitationId" params={{ invitationId: leavingFor.current }} replace /> : <Redirect to="/workspace" replace />;
  const recovering = getAuthToken() !== null && !hasUser;
  return (
    <main data-sign-in-page className="flex h-full items-center justify-center bg-background p-8">
      <div className="flex w-full max-w-sm flex-col gap-5 rounded-lg border bg-card p-6 shadow-sm">
        <header className="flex flex-col gap-1">
          <h1 className="m-0 text-lg font-semibold">{t('signIn.signInTo', { brand: BRAND })}</h1>
          <p className="m-0 text-sm text-muted-foreground">{localCloud ? t('signIn.localCloudWithPassword') : t('signIn.signInWithAccount')}</p>
        </header>
        {methods === null ? (
          <p data-sign-in-methods={unreachable ? 'unreachable' : 'pending'} role={unreachable ? 'alert' : undefined} className="m-0 text-sm text-muted-foreground">
            {unreachable ? t('signIn.cloudDoesNotAnswer', { address: cloudAddress(apiUrl) }) : t('signIn.askingCloud')}
          </p>
        ) : null}
        {cloudProblem ? (
          <p data-cloud-problem role="alert" className="m-0 rounded border border-destructive/40 bg-destructive/10 px-3 py-2 text-sm text-destructive">
            {cloudProblem}
          </p>
        ) : null}
        {recovering ? (
          <p data-session-recovery className="m-0 rounded bg-muted px-3 py-2 text-xs text-muted-foreground">
            {session.noUser ? t('signIn.savedSignInIsNoLonger') : session.isError ? t('signIn.cloudServiceCannotBeReached') : t('signIn.checkingSavedSignIn')}
          </p>
        ) : null}
        {localCloud ? (
          <Button data-use-this-machine disabled={busy !== null || blocked} onClick={useThisMachine}>
            {busy === 'local' ? t('kit.working') : t('signIn.useOnMachine')}
          </Button>
        ) : null}
        {passwordForm ? (
          <form data-password-sign-in className="flex flex-col gap-3" onSubmit={submit}>
            {localCloud ? <div className="text-center text-xs text-muted-foreground">{t('signIn.orSignInWithEmail')}</div> : null}
            <div className="flex flex-col gap-1.5">
              <Label htmlFor="sign-in-email">{t('signIn.email')}</Label>
              <Input id="sign-in-email" type="email" autoComplete="email" value={email} onChange={(e) => setEmail(e.target.value)} />
            </div>
            <div className="flex flex-col gap-1.5">
              <Label htmlFor="sign-in-password">{t('signIn.password')}</Label>
              <Input id="sign-in-password" type="password" autoComplete="current-password" value={password} onChange={(e) => setPassword(e.target.value)} />
            </div>
            {methods?.invitations ? (
              <div className="flex flex-col gap-1.5">
                <Label htmlFor="sign-in-invitation">{t('signIn.invitationLink')}</Label>
                <Input id="sign-in-invitation" data-sign-in-invitation placeholder="dedidode://accept-invitation/…" value={invitation} onChange={(e) => setInvitation(e.target.value)} />
              </div>
            ) : null}
            <Button type="submit" variant={localCloud ? 'outline' : 'default'} disabled={busy !== null || blocked}>
              {busy === 'dev' ? t('kit.working') : t('signIn.signIn')}
            </Button>
            <p className="m-0 text-xs text-muted-foreground">{t('signIn.newEmailAddressCreates')}</p>
          </form>
        ) : null}
        {browserPage ? (
          <div className="flex flex-col gap-2">
            <Button data-browser-sign-in variant="outline" disabled={busy !== null || blocked} onClick={() => void signInInBrowser()}>
              {t('signIn.signInWithBrowser')}
            </Button>
            {waitingForBrowser ? <p data-browser-sign-in-waiting className="m-0 text-xs text-muted-foreground">{t('signIn.finishInBrowser')}</p> : null}
          </div>
        ) : null}
        {error ? (
          <p data-sign-in-error role="alert" className="m-0 text-sm text-destructive">
            {error}
          </p>
        ) : null}
      </div>
    </main>
  );
}
