// Render counts of sidebar rows, kept only in a test build: end-to-end tests
// read `window.__sidebarRowRenders` to see which rows rendered again.
import { isTestBuild } from '../../../platform/test-handles';

declare global {
  interface Window {
    __sidebarRowRenders?: Record<string, number>;
  }
}


let counting: boolean | null = null;

/** Counts one render of a row; `enabled` overrides the build's answer (tests). */
export function countRowRender(workspaceId: string, enabled?: boolean): void {
  counting ??= typeof window !== 'undefined' && isTestBuild();
  if (!(enabled ?? counting)) return;
  const counts = (window.__sidebarRowRenders ??= {});
  counts[workspaceId] = (counts[workspaceId] ?? 0) + 1;
}
