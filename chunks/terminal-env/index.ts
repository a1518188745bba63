export * from './env-keys';
export * from './strip-runtime-env';
export * from './login-shell-env';
export * from './locale';
export * from './host-terminal-env';
export * from './safe-env';
export * from './desktop-terminal-env';
export * from './desktop-shell-env';
