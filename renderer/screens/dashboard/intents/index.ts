// The intents through which palette commands hand work to the dashboard's mounts.
export { useQuickCreateWorkspaceIntent, type QuickCreateTarget } from './quick-create-workspace-intent';
export { useRemoveFromSidebarIntent, type RemoveFromSidebarTarget } from './remove-from-sidebar-intent';
export {
  useSetPreferredOpenInAppIntent,
  type SetPreferredOpenInAppTarget,
} from './set-preferred-open-in-app-intent';
export { useFolderImportIntent } from './folder-import-intent';
