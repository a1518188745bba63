export * from './daemon-client';
export * from './daemon-manifest';
export * from './daemon-probes';
export * from './daemon-process';
