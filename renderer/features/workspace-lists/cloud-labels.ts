// Labels of cloud workspaces: a name is a path of trimmed lower-case
// segments joined by "/", and labels are shown as a tree (each parent
// followed by its descendants, siblings in alphabetical order).

import { LABEL_PATH_SEPARATOR } from '../../../chunks/label-names';

export { LABEL_NAME_MAX_LENGTH, LABEL_PATH_SEPARATOR, normalizeLabelName } from '../../../chunks/label-names';
export const LABELS_MAX_PER_WORKSPACE = 32;

export interface CloudWorkspaceLabel {
  id: string;
  name: string;
  color: string | null;
}

const segments = (name: string) => name.split(LABEL_PATH_SEPARATOR);

export function labelParentName(name: string): string | null {
  const parts = segments(name);
  return parts.length > 1 ? parts.slice(0, -1).join(LABEL_PATH_SEPARATOR) : null;
}

export function labelLeafName(name: string): string {
  return segments(name).at(-1) ?? name;
}

export function labelDepth(name: string): number {
  return segments(name).length - 1;
}

export function sortLabelsAsTree<T extends { name: string }>(labels: readonly T[]): T[] {
  return [...labels].sort((a, b) => {
    const left = segments(a.name);
    const right = segments(b.name);
    for (let i = 0; i < Math.min(left.length, right.length); i++) {
      const order = left[i].localeCompare(right[i]);
      if (order !== 0) return order;
    }
    return left.length - right.length;
  });
}
