// The window's router, for listeners that may sit outside the routed screens
// (they navigate when the main process asks, and read where the window is).
import type { AnyRouter } from '@tanstack/react-router';

let current: AnyRouter | null = null;

export function setAppRouter(router: AnyRouter): void {
  current = router;
}

export function getAppRouter(): AnyRouter | null {
  return current;
}
