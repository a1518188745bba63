export * from './frame-codec';
export * from './messages';
export * from './dims';
