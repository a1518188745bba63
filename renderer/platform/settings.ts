// The window's settings record: compiled into the build from its environment
// (`settingsFromEnvironment`, at build time) and validated once when the
// window starts (`readSettings`), before any client is made. A setting that
// is absent takes its default; the defaults are the addresses of the maker's
// services, and the web application's is the cloud service's own (which
// serves the pages the window opens there) unless one is named. Analytics and error reporting are set up only when their setting
// is present, so a build without them sends nothing there.
import { z } from 'zod';

/** The name under which the build compiles the settings in (a JSON text). */
export const SETTINGS_DEFINE = '__OSKARN_SETTINGS__';

export const BRAND = 'Oskarn';

/** The name under which the build compiles in whether it carries the development pages (see dev-pages.ts). */
export const DEV_PAGES_DEFINE = '__OSKARN_DEV_PAGES__';

/** Whether a build of this mode carries the development pages: development and test builds do. */
export function buildCarriesDevPages(buildMode: string | undefined): boolean {
  return buildMode === 'development' || buildMode === 'test';
}

/** The variable of the build's environment that gives each setting. */
export const SETTING_VARIABLES = {
  buildMode: 'NODE_ENV',
  apiUrl: 'DEDIDODE_API_URL',
  webUrl: 'DEDIDODE_WEB_URL',
  marketingUrl: 'DEDIDODE_MARKETING_URL',
  analyticsKey: 'DEDIDODE_ANALYTICS_KEY',
  analyticsHost: 'DEDIDODE_ANALYTICS_HOST',
  errorReporterDsn: 'DEDIDODE_ERROR_REPORTER_DSN',
  RELAY_URL: 'RELAY_URL',
  REALTIME_URL: 'REALTIME_URL',
  PAGE_ORIGIN_URL: 'PAGE_ORIGIN_URL',
  DESKTOP_DISPLAY_NAME: 'DESKTOP_DISPLAY_NAME',
  testRemoteFlags: 'DEDIDODE_TEST_REMOTE_FLAGS',
  mobilePane: 'DEDIDODE_MOBILE_PANE',
  cloudSimulatorUrl: 'DEDIDODE_CLOUD_SIMULATOR_URL',
} as const;

export type RendererSettingsInput = Partial<Record<keyof typeof SETTING_VARIABLES, string>>;

const optionalText = z.string().trim().min(1).optional();

export const envSchema = z.object({
  buildMode: z.enum(['development', 'production', 'test']).default('development'),
  apiUrl: z.url().default('https://api.oskarn.ai'),
  webUrl: z.url().optional(),
  marketingUrl: z.url().default('https://oskarn.ai'),
  analyticsKey: optionalText,
  analyticsHost: z.string().default('https://analytics.oskarn.ai'),
  errorReporterDsn: optionalText,
  RELAY_URL: z.url().default('https://relay.oskarn.ai'),
  REALTIME_URL: z.url().default('wss://realtime.oskarn.ai'),
  /** The origin the cloud serves pages from (never the window's own); a cloud without one shows no page. */
  PAGE_ORIGIN_URL: z.url().optional(),
  DESKTOP_DISPLAY_NAME: z.string().default(BRAND),
  /** Remote rollout flags a test build reads as on (names joined by commas); other builds ignore it. */
  testRemoteFlags: optionalText,
  /** Whether the workspace's add-tab page offers the mobile device pane ("1" or "true"); off by default. */
  mobilePane: z.string().optional().transform((value) => value === '1' || value?.toLowerCase() === 'true'),
  /** The cloud simulator service whose sessions the mobile pane streams from (their own base addresses are on its origin); none admits no such service. */
  cloudSimulatorUrl: z.url().optional(),
}).transform((parsed) => ({ ...parsed, webUrl: parsed.webUrl ?? parsed.apiUrl }));

export type RendererSettings = z.infer<typeof envSchema>;

/** The settings a build compiles in: each one the environment names (blank ones count as absent). */
export function settingsFromEnvironment(env: Record<string, string | undefined>): RendererSettingsInput {
  const settings: RendererSettingsInput = {};
  for (const [key, variable] of Object.entries(SETTING_VARIABLES) as [keyof typeof SETTING_VARIABLES, string][]) {
    const value = env[variable]?.trim();
    if (value) settings[key] = value;
  }
  return settings;
}

declare const __OSKARN_SETTINGS__: string;

let current: RendererSettings | null = null;

/** Validates the compiled settings; fails with the schema's description of what is wrong. */
export function readSettings(compiled: string = __OSKARN_SETTINGS__): RendererSettings {
  current = envSchema.parse(JSON.parse(compiled));
  return current;
}

/** The settings validated at start. */
export function settings(): RendererSettings {
  if (!current) throw new Error('The window read its settings before validating them.');
  return current;
}

/** Fixed links of the maker, for help menus and settings screens. */
export const COMPANY = {
  NAME: BRAND,
  EMAIL_DOMAIN: '@oskarn.ai',
  MARKETING_URL: 'https://oskarn.ai',
  TERMS_URL: 'https://oskarn.ai/terms',
  PRIVACY_URL: 'https://oskarn.ai/privacy',
  CHANGELOG_URL: 'https://oskarn.ai/changelog',
  CAREERS_URL: 'https://oskarn.ai/careers',
  MAIL_TO: 'mailto:support@oskarn.ai',
  REPORT_ISSUE_URL: 'mailto:support@oskarn.ai',
  APP_STORE_URL: 'https://oskarn.ai',
} as const;
