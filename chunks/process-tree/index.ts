export * from './process-table';
export * from './signal-targets';
export * from './tree-kill';
