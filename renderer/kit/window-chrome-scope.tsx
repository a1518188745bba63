// A part of a window that could draw over the window's own title bar. This
// shell's windows keep their native title bar, so there is nothing to switch:
// the scope passes its content through.
import type { ReactNode } from 'react';

export function WindowChromeScope({ children }: { enabled?: boolean; children: ReactNode }) {
  return <>{children}</>;
}
