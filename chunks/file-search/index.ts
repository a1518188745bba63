export * from './content-search';
export * from './file-reference';
export * from './fuzzy-scorer';
export * from './path-filters';
export * from './search';
export * from './search-index';
