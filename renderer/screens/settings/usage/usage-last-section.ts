// Which of the usage area's two sections the user looked at last ("token",
// the overview with its drilldowns, or "resources"), kept for every window in
// local storage so the area opens there again.
import { useEffect } from 'react';

export type UsageSection = 'token' | 'resources';
export const USAGE_LAST_SECTION_KEY = 'usage-last-section-v1';

/** Only the exact text "resources" means the resources section; anything else, or unreadable storage, is "token". */
export function getUsageLastSection(): UsageSection {
  try {
    return window.localStorage.getItem(USAGE_LAST_SECTION_KEY) === 'resources' ? 'resources' : 'token';
  } catch {
    return 'token';
  }
}

export function setUsageLastSection(section: UsageSection): void {
  try {
    window.localStorage.setItem(USAGE_LAST_SECTION_KEY, section);
  } catch {
    // A full or disabled storage: the area opens at the overview next time.
  }
}

export function usageSectionPath(section: string): string {
  return section === 'resources' ? '/settings/usage/resources' : '/settings/usage';
}

/** Records the page's section when it is first shown and whenever the argument changes. */
export function useRecordUsageSection(section: UsageSection): void {
  useEffect(() => setUsageLastSection(section), [section]);
}
