export * from './shell-paths';
export * from './ready-marker';
export * from './shell-launch';
export * from './managed-commands';
export * from './wrappers';
export * from './locale-probe';
export * from './configured-shell';
export * from './spawn-failure';
