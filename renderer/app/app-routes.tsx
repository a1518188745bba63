// The window's screens by hash route: the route tree (`routes/route-tree.tsx`)
// with the development pages beside it in development and test builds
// (`../dev/routes.ts`). The window's own history (`platform/data/persistent-history.ts`)
// holds where it has been.
import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { createRouter, RouterProvider } from '@tanstack/react-router';
import { persistentHistory } from '../platform/data/persistent-history';
import { loadDevRoutes } from './dev-pages';
import { buildRouteTree, RootNotFound } from './routes/route-tree';

// Development and test builds carry the development pages; a production build has none.
const DEV_ROUTES = await loadDevRoutes();

function createAppRouter(queryClient: QueryClient) {
  return createRouter({
    routeTree: buildRouteTree(DEV_ROUTES),
    history: persistentHistory(),
    context: { queryClient },
    defaultNotFoundComponent: RootNotFound,
    defaultPreloadStaleTime: 0,
  });
}

let router: ReturnType<typeof createAppRouter> | null = null;

export function AppRoutes() {
  const queryClient = useQueryClient();
  if (!router) router = createAppRouter(queryClient);
  return <RouterProvider router={router} />;
}
