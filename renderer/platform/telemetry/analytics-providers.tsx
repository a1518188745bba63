// The analytics levels of the root provider stack: the provider that sets
// the client up, and the listeners (they render nothing) that identify the
// signed-in user, tag events with the surface and the locale, and follow the
// user's telemetry setting.
import { useEffect, useState, type ReactNode } from 'react';
import { mainRpc, mainRpcClient, appVersion } from '../data/main-rpc';
import { ACTIVE_ORG_ID_KEY } from '../account';
import { useSessionQuery } from '../auth-provider';
import { inferLocale } from '../locale/infer-locale';
import { useI18n } from '../locale/i18n-provider';
import { analyticsClient, initAnalytics, resolveLocaleTag, setTelemetryEnabled, track } from './analytics';

export function AnalyticsProvider({ children }: { children: ReactNode }) {
  // Children stay unmounted until the set-up settles, so effects inside them already find the
  // client when one was made.
  const [initialised, setInitialised] = useState(false);
  useEffect(() => {
    // Set on unmount, so a set-up that settles later does not touch the state of a component that
    // is gone.
    let gone = false;
    // The order matters: track drops events while there is no client, so the opening event must
    // follow the set-up. A missing key resolves and a failure is caught, so both still reach
    // finally and the children are shown without analytics.
    initAnalytics()
      .then(() => track('desktop_opened'))
      .catch((error: unknown) => console.error('[renderer] analytics set-up failed:', error))
      .finally(() => {
        if (!gone) setInitialised(true);
      });
    return () => {
      gone = true;
    };
  }, []);
  return initialised ? <>{children}</> : null;
}

/**
 * Reading window.localStorage can itself throw when storage is denied, so callers get null and
 * skip the write.
 */
function storage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

export function AnalyticsUserIdentifier() {
  const { session, isKnown } = useSessionQuery();
  const user = session?.user;
  const userId = user?.id ?? null;
  useEffect(() => {
    if (!user) return;
    const client = analyticsClient();
    const createdAt = user.createdAt ? new Date(user.createdAt).toISOString() : undefined;
    if (client) {
      client.identify(user.id, { email: user.email, name: user.name, desktop_version: appVersion(), ...(createdAt ? { created_at: createdAt } : {}) });
      // False holds back a flag reload by this call; the reload on the next line then evaluates
      // the flags with created_at already set.
      if (createdAt) client.setPersonPropertiesForFlags({ created_at: createdAt }, false);
      client.reloadFeatureFlags();
    }
    // Sent even when the window has no client; a failed call is ignored because nothing here
    // depends on it.
    mainRpcClient()
      .analytics.setUserId.mutate({ userId: user.id })
      .catch(() => {});
    // Identification follows the user, not each new session record.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [userId]);
  const organizationId = session?.session.activeOrganizationId ?? null;
  useEffect(() => {
    // Before the session is known a null organization means only "not loaded yet", and removing
    // the key then would lose the stored id at every start.
    if (!isKnown) return;
    if (organizationId) storage()?.setItem(ACTIVE_ORG_ID_KEY, organizationId);
    else storage()?.removeItem(ACTIVE_ORG_ID_KEY);
  }, [isKnown, organizationId]);
  return null;
}

export function AnalyticsSurfaceTagger() {
  const userId = useSessionQuery().session?.user.id ?? null;
  useEffect(() => {
    const client = analyticsClient();
    if (!client) return;
    client.register({ surface: 'v2', surface_source: 'opted-in' });
    if (userId) {
      const now = new Date().toISOString();
      // The second argument is set-once: the first recorded time stays, so taking a new "now" on
      // each run does no harm.
      client.setPersonProperties({ surface: 'v2' }, { onboarded_surface: 'v2', surface_first_v2_at: now, surface_ever_v2: true });
    }
  }, [userId]);
  return null;
}

export function AnalyticsLocaleTagger() {
  const { locale } = useI18n();
  const stored = mainRpc.settings.getLanguage.useQuery(undefined, { staleTime: Infinity });
  const userId = useSessionQuery().session?.user.id ?? null;
  // Runs again when the stored language arrives; until then its undefined value is tagged as
  // 'auto', as a null one is.
  useEffect(() => {
    const client = analyticsClient();
    const tag = resolveLocaleTag(locale, stored.data, inferLocale());
    if (!client || !tag) return;
    client.register(tag);
    if (userId) client.setPersonProperties(tag);
  }, [locale, stored.data, userId]);
  return null;
}

export function TelemetrySync() {
  const telemetry = mainRpc.settings.getTelemetryEnabled.useQuery();
  useEffect(() => {
    // Undefined means the setting is still loading. Passing it on would count as a refusal and
    // drop the waiting events, whereas false is a real answer and must go through.
    if (telemetry.data !== undefined) setTelemetryEnabled(telemetry.data);
  }, [telemetry.data]);
  return null;
}
