// Whether this build carries the development pages. The build decides it
// (development and test builds do, a production build does not) and compiles
// it in as a constant, so a production build drops the pages' code with the
// branch that loads it, and leaves no path that shows without a sign-in.
import type { DevRoute } from '../dev/dev-route';

declare const __OSKARN_DEV_PAGES__: boolean;

export const DEV_PAGES_BUILT: boolean = __OSKARN_DEV_PAGES__;

/** A development page's path (they begin with "/__"), in a build that carries them. */
export function isDevelopmentPath(pathname: string): boolean {
  return DEV_PAGES_BUILT && pathname.startsWith('/__');
}

/** The development routes, loaded only in a build that carries them. */
export async function loadDevRoutes(): Promise<readonly DevRoute[]> {
  if (!DEV_PAGES_BUILT) return [];
  return (await import('../dev/routes')).DEV_ROUTES;
}
