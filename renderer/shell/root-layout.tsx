// The root provider stack every routed screen renders inside. Outermost
// first: the data-access providers, the sign-in state, then the screens in
// the error boundary, with the toast host and the update notice beside them
// (they stay mounted whatever the screens show). The analytics providers
// and listeners, the language provider, the notices gate and the alert host
// take their places in this stack as they are built.
import type { QueryClient } from '@tanstack/react-query';
import { useEffect, type ReactNode } from 'react';
import type { createPersister } from '../data/query-cache';
import { ThemedToaster } from '../kit/themed-toaster';
import { AuthProvider } from './auth-provider';
import { RendererErrorBoundary } from './error-boundary';
import { RpcProviders } from './rpc-providers';
import { UpdateReadyToast } from './update-ready-toast';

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
    <RpcProviders queryClient={props.queryClient} persister={props.persister}>
      <AuthProvider>
        <RendererErrorBoundary>{props.children}</RendererErrorBoundary>
        <ThemedToaster />
        <UpdateReadyToast />
        <FirstFrameMark />
      </AuthProvider>
    </RpcProviders>
  );
}
