import type { ComponentType } from 'react';

/** A development page: its path, its screen, and whether it sits inside the signed-in layout. */
export type DevRoute = readonly [path: string, component: ComponentType, area?: 'signed-in'];
