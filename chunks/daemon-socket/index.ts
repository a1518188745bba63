export * from './socket-file';
export * from './socket-path';
export * from './socket-peer';
export * from './socket-probes';
