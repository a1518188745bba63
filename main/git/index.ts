// The desktop main process's git library, which the git task worker loads too.
export * from './git-errors';
export * from './git-run';
export * from './repository';
export * from './worktrees';
export * from './git-parsers';
export * from './branch-queries';
export * from './git-constants';
export * from './github';
export * from './branch-naming';
export * from './pull-request-worktrees';
