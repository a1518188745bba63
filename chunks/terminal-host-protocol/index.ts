export * from './messages';
export * from './ndjson';
export * from './paths';
