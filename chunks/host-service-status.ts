/** Where a local host service's process stands, as the main process reports it to the windows. */
export type HostServiceStatus = 'starting' | 'running' | 'stopped';
