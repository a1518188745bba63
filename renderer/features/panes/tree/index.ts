// The split-tree module of the pane layout: types and pure operations. Every
// pane-layout store, view and the earlier screen's tab model build on it.
export * from './types';
export * from './tree-ops';
