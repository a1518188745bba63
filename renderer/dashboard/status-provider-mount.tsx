// Where the dashboard's rows get their status entries from: the status
// provider of the workspace sidebar fills the store every row subscribes to.
// Until that provider is mounted here, rows read the store's empty default.
import type { ReactNode } from 'react';

export function DashboardStatusProvider({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
