// jsonc-parser through its ES module build: its default (UMD) entry loads its
// parts with run-time requires that a bundle cannot follow.
export { findNodeAtLocation, getNodeValue, parse, parseTree, type Node, type ParseError } from 'jsonc-parser/lib/esm/main.js';
