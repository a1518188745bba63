// The window's screens by hash route. The route tree replaces this table;
// until then the window has its first screen and the development route
// "/__diagnostics".
import { useEffect, useState } from 'react';
import { DiagnosticsPage } from './diagnostics/diagnostics-page';
import { HomePage } from './home-page';

function hashPath(): string {
  return window.location.hash.replace(/^#/, '') || '/';
}

export function AppRoutes() {
  const [path, setPath] = useState(hashPath);
  useEffect(() => {
    const onChange = () => setPath(hashPath());
    window.addEventListener('hashchange', onChange);
    return () => window.removeEventListener('hashchange', onChange);
  }, []);
  return path === '/__diagnostics' ? <DiagnosticsPage /> : <HomePage />;
}
