export * from './atomic-write';
export * from './confinement';
export * from './default-ignores';
export * from './errors';
export * from './operations';
export * from './path-lock';
export * from './paths';
export * from './revision';
