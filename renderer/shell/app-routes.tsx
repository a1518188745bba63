// The window's screens by hash route. The route tree replaces this table;
// until then the window has its first screen, the development routes
// "/__diagnostics", "/__kit" (every control of the kit), "/__panes" (two
// pane areas of a plain pane kind), "/__dev/terminal" (the terminal engine
// fed by a scripted writer), "/__dev/terminal-wire" (terminals of a real
// host through the runtime registry) and "/__v1-tabs" (the earlier screen's tabs and
// panes as boxes), "/__dev/hosts" (the window's hosts, their sockets,
// versions and watches), and the not-found page for any other path. Search
// parameters after the path are the screen's own.
import { lazy, Suspense, useEffect, useState } from 'react';
import { NotFound } from '../kit/ui/not-found';
import { DiagnosticsPage } from './diagnostics/diagnostics-page';
import { HomePage } from './home-page';

const KitGallery = lazy(() => import('../kit/gallery/kit-gallery').then((m) => ({ default: m.KitGallery })));
const PanePlayground = lazy(() => import('../pane-layout/playground/pane-playground').then((m) => ({ default: m.PanePlayground })));
const TerminalDevPage = lazy(() => import('../terminal/dev/terminal-dev-page').then((m) => ({ default: m.TerminalDevPage })));
const HostsDevPage = lazy(() => import('../hosts/dev/hosts-dev-page').then((m) => ({ default: m.HostsDevPage })));
const TerminalWirePage = lazy(() => import('../terminal/dev/terminal-wire-page').then((m) => ({ default: m.TerminalWirePage })));
const V1TabsPage = lazy(() => import('../pane-layout/v1/dev-page/v1-tabs-page').then((m) => ({ default: m.V1TabsPage })));

function hashPath(): string {
  return window.location.hash.replace(/^#/, '').split('?')[0] || '/';
}

export function AppRoutes() {
  const [path, setPath] = useState(hashPath);
  useEffect(() => {
    const onChange = () => setPath(hashPath());
    window.addEventListener('hashchange', onChange);
    return () => window.removeEventListener('hashchange', onChange);
  }, []);
  if (path === '/') return <HomePage />;
  if (path === '/__diagnostics') return <DiagnosticsPage />;
  if (path === '/__kit') {
    return (
      <Suspense fallback={null}>
        <KitGallery />
      </Suspense>
    );
  }
  if (path === '/__panes') {
    return (
      <Suspense fallback={null}>
        <PanePlayground />
      </Suspense>
    );
  }
  if (path === '/__dev/terminal') {
    return (
      <Suspense fallback={null}>
        <TerminalDevPage />
      </Suspense>
    );
  }
  if (path === '/__dev/hosts') {
    return (
      <Suspense fallback={null}>
        <HostsDevPage />
      </Suspense>
    );
  }
  if (path === '/__dev/terminal-wire') {
    return (
      <Suspense fallback={null}>
        <TerminalWirePage />
      </Suspense>
    );
  }
  if (path === '/__v1-tabs') {
    return (
      <Suspense fallback={null}>
        <V1TabsPage />
      </Suspense>
    );
  }
  return <NotFound />;
}
