// The application catalogue of open-in, looked up by id: the entries the
// main process knows how to start, with their names and theme colours.
import { appLabel, OPEN_IN_APPS, type OpenInApp } from '../../dashboard/palette/open-in';

export const FINDER_APP_ID = 'finder';

export interface AppOption {
  id: string;
  label: string;
  /** Preferred in menu texts. */
  displayLabel?: string;
  Icon: OpenInApp['icon'];
  lightColor: string;
  darkColor: string;
}

export function getAppOption(id: string): AppOption | null {
  const app = OPEN_IN_APPS.find((a) => a.id === id);
  if (!app) return null;
  const label = appLabel(app);
  return { id: app.id, label: app.name, ...(label !== app.name ? { displayLabel: label } : {}), Icon: app.icon, lightColor: app.lightColor, darkColor: app.darkColor };
}

export function listAppOptions(): AppOption[] {
  return OPEN_IN_APPS.map((a) => getAppOption(a.id)!);
}
