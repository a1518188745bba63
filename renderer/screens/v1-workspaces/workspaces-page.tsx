// The route "/workspaces": the earlier model's worktrees list.
import { WorkspacesListView } from './workspaces-list-view';

export function WorkspacesPage() {
  return <WorkspacesListView />;
}
