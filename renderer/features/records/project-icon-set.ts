// The project icon set, loaded once for the whole window on first need and
// kept for its life; views mounted after the load draw at once.
import { useEffect, useState } from 'react';
import { exposeTestHandle } from '../../platform/test-handles';
import type { PROJECT_ICONS } from './project-icons';

declare global {
  interface Window {
    /** How many times the icon set's module arrived (a test build's handle). */
    __projectIconLoads?: number;
  }
}

export type ProjectIconSet = typeof PROJECT_ICONS;

let loaded: ProjectIconSet | null = null;
let loading: Promise<ProjectIconSet> | null = null;

export function loadProjectIcons(): Promise<ProjectIconSet> {
  loading ??= import('./project-icons').then((module) => {
    exposeTestHandle('__projectIconLoads', (window.__projectIconLoads ?? 0) + 1);
    return (loaded = module.PROJECT_ICONS);
  });
  return loading;
}

/** The icon set once loaded, null before; starts the load when `wanted`. */
export function useProjectIcons(wanted = true): ProjectIconSet | null {
  const [icons, setIcons] = useState<ProjectIconSet | null>(loaded);
  useEffect(() => {
    if (icons || !wanted) return;
    let live = true;
    void loadProjectIcons().then((set) => live && setIcons(set));
    return () => void (live = false);
  }, [icons, wanted]);
  return icons;
}
