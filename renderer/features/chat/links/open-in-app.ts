// A link into the application opens inside the desktop application: tasks,
// automations, plugins, environments and workspaces on their screens, a chat
// in its workspace asked to show that session. Pages are opened by the pane.
import type { Navigate } from '../../../platform/navigation';
import type { AppLink } from '../composer/app-links';

/** Opens the link with the window's navigation; false for a page, which this does not open. */
export function openInApp(link: AppLink, navigate: Navigate): boolean {
  switch (link.kind) {
    case 'task':
      void navigate({ to: '/tasks/$taskId', params: { taskId: link.id } });
      return true;
    case 'automation':
      void navigate({ to: '/automations/$automationId', params: { automationId: link.id } });
      return true;
    case 'plugin':
      void navigate({ to: '/plugins/$pluginName', params: { pluginName: link.name } });
      return true;
    case 'environment':
      void navigate({ to: '/environments/$environmentId', params: { environmentId: link.id } });
      return true;
    case 'workspace':
      void navigate({ to: '/v2-workspace/$workspaceId', params: { workspaceId: link.workspaceId } });
      return true;
    case 'chat':
      void navigate({ to: '/v2-workspace/$workspaceId', params: { workspaceId: link.workspaceId }, search: { sessionId: link.sessionId, focusRequestId: crypto.randomUUID() } } as Parameters<Navigate>[0]);
      return true;
    case 'page':
      return false;
  }
}
