// The page's content policy, written into index.html at build time from the
// build's settings: the page's own origin for scripts, styles, fonts and
// workers; local host services on any loopback port; the maker's services
// (cloud API, web app, relay, realtime) and the cloud simulator service the
// build names (whose sessions stream into the mobile pane) over HTTPS and
// secure WebSockets; and
// the analytics and error-reporting services only when the build names them.
import { envSchema, type RendererSettingsInput } from '../platform/settings';

function originOf(url: string | undefined): URL | null {
  if (!url) return null;
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** The HTTPS and secure-WebSocket forms of a service's origin (a loopback one is already allowed). */
function secureForms(url: string | undefined): string[] {
  const parsed = originOf(url);
  if (!parsed || parsed.hostname === '127.0.0.1') return [];
  return [`https://${parsed.host}`, `wss://${parsed.host}`];
}

export function contentSecurityPolicy(input: RendererSettingsInput): string {
  const settings = envSchema.parse(input);
  const analytics = settings.analyticsKey ? [originOf(settings.analyticsHost)?.origin].filter((o): o is string => !!o) : [];
  const reporter = settings.errorReporterDsn ? [originOf(settings.errorReporterDsn)?.origin].filter((o): o is string => !!o) : [];
  const services = [settings.apiUrl, settings.webUrl, settings.RELAY_URL, settings.REALTIME_URL].flatMap(secureForms);
  const simulators = secureForms(settings.cloudSimulatorUrl);
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'", ...analytics],
    'style-src': ["'self'", "'unsafe-inline'"],
    'connect-src': ["'self'", 'data:', 'blob:', 'http://127.0.0.1:*', 'ws://127.0.0.1:*', ...new Set(services), ...simulators, ...analytics, ...reporter],
    // Generated images are served to the windows by the main process's media scheme.
    'img-src': ["'self'", 'data:', 'blob:', 'https:', 'http:', 'dedidode-media:', ...simulators.filter((origin) => origin.startsWith('https:'))],
    'media-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'"],
    'frame-src': ['https:', 'http:', 'data:', 'blob:', 'dedidode-preview:'],
    'worker-src': ["'self'", 'blob:'],
  };
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}
