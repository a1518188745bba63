// The root provider stack every routed screen renders inside. Outermost
// first: analytics, the data-access providers with the analytics listeners
// and the kit's listeners beside the language provider, which renders the
// rest once the chosen language is active: the locale tagger, the sign-in
// state, then the screens in the error boundary with the toast host, the
// update notice and the alert host beside them (they stay mounted whatever
// the screens show). The local host context encloses the screens (it waits
// for a sign-in before it asks anything), and inside it the workspace and
// project lists of every host (live while a screen reads them), and the desktop notices gate around
// the screens (a blocking notice replaces them).
import type { QueryClient } from '@tanstack/react-query';
import { useEffect, type ReactNode } from 'react';
import type { createPersister } from '../platform/data/query-cache';
import { KitListeners } from '../platform/kit-listeners';
import { LanguageAwareI18nProvider } from '../platform/locale/i18n-provider';
import { AnalyticsLocaleTagger, AnalyticsProvider, AnalyticsSurfaceTagger, AnalyticsUserIdentifier, TelemetrySync } from '../platform/telemetry/analytics-providers';
import { ThemedToaster } from '../kit/themed-toaster';
import { Alerter } from '../kit/ui/alert';
import { LocalHostServiceProvider } from '../platform/hosts/local-host-service';
import { HostWorkspacesProvider } from '../platform/hosts/workspaces/host-workspaces-provider';
import { TooltipProvider } from '../kit/ui/tooltip';
import { AuthProvider } from '../platform/auth-provider';
import { RendererErrorBoundary } from '../kit/ui/error-boundary';
import { RpcProviders } from './rpc-providers';
import { PageFacilitiesHost } from '../features/page-facilities/page-facilities-host';
import { UpdateReadyToast } from './update-ready-toast';
import { DesktopNoticesGate } from './desktop-notices/desktop-notices-gate';
import { WindowClose } from './window-close';

/** Marked once the root layout's first frame is on screen (read by benchmarks and tests). */
export const ROOT_LAYOUT_RENDERED_MARK = 'root-layout-rendered';

function FirstFrameMark() {
  useEffect(() => {
    requestAnimationFrame(() => {
      performance.mark(ROOT_LAYOUT_RENDERED_MARK);
      document.documentElement.dataset.rootLayout = 'rendered';
    });
  }, []);
  return null;
}

export function RootLayout(props: { queryClient: QueryClient; persister: ReturnType<typeof createPersister>; children: ReactNode }) {
  return (
    <AnalyticsProvider>
      <RpcProviders queryClient={props.queryClient} persister={props.persister}>
        <AnalyticsUserIdentifier />
        <AnalyticsSurfaceTagger />
        <TelemetrySync />
        <KitListeners />
        <LanguageAwareI18nProvider>
          <AnalyticsLocaleTagger />
          <AuthProvider>
            <TooltipProvider delayDuration={300}>
              <LocalHostServiceProvider>
                <RendererErrorBoundary>
                  <HostWorkspacesProvider>
                    <DesktopNoticesGate>{props.children}</DesktopNoticesGate>
                  </HostWorkspacesProvider>
                </RendererErrorBoundary>
                <PageFacilitiesHost />
              </LocalHostServiceProvider>
              <ThemedToaster />
              <UpdateReadyToast />
              <Alerter />
            </TooltipProvider>
            <FirstFrameMark />
            <WindowClose />
          </AuthProvider>
        </LanguageAwareI18nProvider>
      </RpcProviders>
    </AnalyticsProvider>
  );
}
