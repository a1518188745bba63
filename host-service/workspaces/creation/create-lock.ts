// The lock around a project's workspace creation is shared with the desktop.
export * from '../../../chunks/workspace-create-lock';
