// The prompt's branch slug lives with the other naming rules the desktop shares.
export * from '../../../chunks/workspace-naming/branch-slug';
