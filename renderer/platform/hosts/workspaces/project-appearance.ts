// How a project looks: the icon URL chosen for it, the colours of the palette
// and which colour values count, and the folder name of a path.
export const PROJECT_ICON_NONE = 'none';
export const PROJECT_COLOR_DEFAULT = 'default';

export const PROJECT_COLORS = [
  { id: 'red', name: 'Red', value: '#ef4444' },
  { id: 'orange', name: 'Orange', value: '#f97316' },
  { id: 'yellow', name: 'Yellow', value: '#eab308' },
  { id: 'lime', name: 'Lime', value: '#84cc16' },
  { id: 'green', name: 'Green', value: '#22c55e' },
  { id: 'teal', name: 'Teal', value: '#14b8a6' },
  { id: 'cyan', name: 'Cyan', value: '#06b6d4' },
  { id: 'blue', name: 'Blue', value: '#3b82f6' },
  { id: 'indigo', name: 'Indigo', value: '#6366f1' },
  { id: 'purple', name: 'Purple', value: '#a855f7' },
  { id: 'pink', name: 'Pink', value: '#ec4899' },
  { id: 'slate', name: 'Slate', value: '#64748b' },
] as const;

export const PROJECT_CUSTOM_COLORS: readonly string[] = PROJECT_COLORS.map((c) => c.value);

export function resolveProjectIconUrl(project: { icon?: string | null; repoOwner?: string | null }): string | null {
  if (project.icon === PROJECT_ICON_NONE) return null;
  if (project.icon) return project.icon;
  if (project.repoOwner) return `https://github.com/${encodeURIComponent(project.repoOwner)}.png?size=64`;
  return null;
}

/** The colour when it is "#" and six hexadecimal digits; anything else counts as no colour. */
export function usableProjectColor(color: string | null | undefined): string | null {
  return color && /^#[0-9a-f]{6}$/i.test(color) ? color : null;
}

export function colorWithOpacity(hex: string, opacity: number): string {
  const channel = (i: number) => parseInt(hex.slice(i, i + 2), 16);
  return `rgba(${channel(1)}, ${channel(3)}, ${channel(5)}, ${opacity})`;
}

export function projectInitial(projectName: string): string {
  return projectName.charAt(0).toUpperCase();
}

export function getBaseName(absolutePath: string): string {
  const segments = absolutePath.split(/[/\\]/).filter((s) => s !== '');
  return segments[segments.length - 1] ?? absolutePath;
}
