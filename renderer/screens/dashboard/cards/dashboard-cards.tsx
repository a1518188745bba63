// What the dashboard mounts of its cards: the card slot at the foot of the
// sidebar column (the hiring card when there is one, else the getting-started
// checklist, else the disk cleaner's status) and the naming-failure warnings.
import { useDiskCleanerCard } from './disk-cleaner-card';
import { useGettingStartedCard } from './getting-started-card';
import { useHiringCard } from './hiring-card';
import { useWorkspaceNamingFailedToast } from './naming-failed-toast';
import { SidebarCardSlot } from './sidebar-card-slot';

export function DashboardSidebarCards({ isCollapsed = false }: { isCollapsed?: boolean }) {
  const hiring = useHiringCard({ surface: 'sidebar' });
  const gettingStarted = useGettingStartedCard();
  const diskCleaner = useDiskCleanerCard();
  return <SidebarCardSlot isCollapsed={isCollapsed} entries={[hiring, gettingStarted, diskCleaner]} />;
}

export function WorkspaceNamingFailedWarnings() {
  useWorkspaceNamingFailedToast();
  return null;
}
