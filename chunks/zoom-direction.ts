/** A step of a page's zoom, as a window asks the main process for it. */
export type ZoomDirection = 'in' | 'out' | 'reset';
