export * from './terminal-color-set';
export * from './terminal-colors';
export * from './terminal-modes';
export * from './leaked-input-modes';
export * from './kitty-keyboard-flags';
export * from './terminal-snapshot';
export * from './terminal-cwd';
