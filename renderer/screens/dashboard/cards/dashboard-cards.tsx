// What the dashboard mounts of its cards: the card slot at the foot of the
// sidebar column and the naming-failure warnings.
import { useHiringCard } from './hiring-card';
import { useWorkspaceNamingFailedToast } from './naming-failed-toast';
import { SidebarCardSlot } from './sidebar-card-slot';

export function DashboardSidebarCards({ isCollapsed = false }: { isCollapsed?: boolean }) {
  const hiring = useHiringCard({ surface: 'sidebar' });
  return <SidebarCardSlot isCollapsed={isCollapsed} entries={[hiring]} />;
}

export function WorkspaceNamingFailedWarnings() {
  useWorkspaceNamingFailedToast();
  return null;
}
