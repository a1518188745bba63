// The dashboard's palette commands while the dashboard is shown: its
// providers registered and the palette's context told about the workspace on screen.
import { useEffect } from 'react';
import { DashboardCommandContextSource } from './command-context-source';
import { registerDashboardCommandProviders } from './registration';

export function DashboardCommands() {
  useEffect(() => registerDashboardCommandProviders(), []);
  return <DashboardCommandContextSource />;
}
