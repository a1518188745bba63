export * from './subprocess-frames';
