// The layout of every signed-in screen: a window without a stored sign-in
// leaves the signed-in area; the others get drag and drop, the active
// organization's local collections (once the organization is known), the
// window's global listeners (mounted once, here; those that need the
// collections wait for them) and the layout's own handlers of main-process events.
import { Outlet, useRouterState } from '@tanstack/react-router';
import type { ReactNode } from 'react';
import { DndProvider } from 'react-dnd';
import { HTML5Backend } from 'react-dnd-html5-backend';
import { getAuthToken } from '../../platform/data/auth';
import { isDevelopmentPath } from '../dev-pages';
import { CollectionsProvider } from '../../platform/data/collections/collections-provider';
import { useLocalHostService } from '../../platform/hosts/local-host-service';
import { useSessionQuery } from '../../platform/auth-provider';
import { Redirect, SIGNED_OUT_PATH } from '../../platform/navigation';
import { useDeepLinkNavigation } from './deep-link-navigation';
import { useWorkspaceInitProgress } from './init-progress';
import { useMenuNavigation } from './menu-navigation';
import { useNotificationFocus } from './notification-focus';
import { CloudUnreachableBar } from './cloud-reachability';
import { SignedInListeners } from './signed-in-listeners';

function LayoutHandlers() {
  useNotificationFocus();
  useWorkspaceInitProgress();
  useMenuNavigation();
  useDeepLinkNavigation();
  return null;
}


export function AuthenticatedLayout({ children }: { children?: ReactNode }) {
  const { activeOrganizationId } = useLocalHostService();
  const pathname = useRouterState({ select: (s) => s.location.pathname });
  const { noUser } = useSessionQuery();
  // Development pages, in the builds that carry them, also show without a sign-in, on their own.
  if (getAuthToken() === null) return isDevelopmentPath(pathname) ? (children ?? <Outlet />) : <Redirect to={SIGNED_OUT_PATH} replace />;
  // The cloud answered that the stored sign-in names no user: the sign-in page takes over (and keeps trying the stored token).
  if (noUser && !isDevelopmentPath(pathname)) return <Redirect to={SIGNED_OUT_PATH} replace />;
  const screens = (
    <>
      {children ?? <Outlet />}
      <CloudUnreachableBar />
      <LayoutHandlers />
    </>
  );
  return (
    <DndProvider backend={HTML5Backend}>
      {activeOrganizationId ? (
        <CollectionsProvider organizationId={activeOrganizationId}>
          {screens}
          <SignedInListeners />
        </CollectionsProvider>
      ) : (
        <>
          {screens}
          <SignedInListeners />
        </>
      )}
    </DndProvider>
  );
}
