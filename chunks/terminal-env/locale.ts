// A UTF-8 LANG for every terminal, derived from the environment it starts from.
import { getProbedUtf8Locale } from '../shell-integration/locale-probe';

function defaultUtf8Locale(platform: NodeJS.Platform): string {
  return platform === 'darwin' ? 'en_US.UTF-8' : 'C.UTF-8';
}

/**
 * The environment's locale (LC_ALL, LC_CTYPE, else LANG) with a UTF-8 codeset:
 * "de_DE" and "de_DE.ISO-8859-1" give "de_DE.UTF-8"; an unset, "C" or "POSIX"
 * locale gives the probed UTF-8 locale, else the platform's default.
 */
export function normalizeUtf8Locale(
  env: Record<string, string | undefined>,
  probed: string | undefined = undefined,
  platform: NodeJS.Platform = process.platform,
): string {
  const value = (env.LC_ALL || env.LC_CTYPE || env.LANG || '').trim();
  const match = /^([^.@]+)(\.[^@]*)?(@.*)?$/.exec(value);
  const base = match?.[1] ?? '';
  if (!base || base === 'C' || base === 'POSIX') return probed || defaultUtf8Locale(platform);
  return `${base}.UTF-8${match?.[3] ?? ''}`;
}

/** The desktop's locale for its terminals; may use the locale probe's finding. */
export function getLocale(env: Record<string, string | undefined>): string {
  return normalizeUtf8Locale(env, getProbedUtf8Locale());
}
