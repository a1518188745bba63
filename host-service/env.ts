import { z } from 'zod';

const text = z.string().trim().min(1);
const optionalText = z.string().trim().optional().transform((v) => (v ? v : undefined));

const hostEnvSchema = z
  .object({
    ORGANIZATION_ID: text.refine((v) => v !== '.' && v !== '..' && !/[/\\\0]/.test(v), 'must be usable as one directory name'),
    PORT: z
      .string()
      .optional()
      .transform((v) => (v === undefined || v.trim() === '' ? 0 : Number(v)))
      .pipe(z.number().int().min(0).max(65_535)),
    HOST_SERVICE_SECRET: z.string().min(1, 'must not be empty'),
    HOST_DB_PATH: text,
    HOST_MANIFEST_DIR: optionalText,
    BROWSER_BRIDGE_URL: optionalText,
    BROWSER_BRIDGE_SECRET: optionalText,
    DEDIDODE_AGENT_HOOK_PORT: z.string().optional().default(''),
    DEDIDODE_AGENT_HOOK_VERSION: z.string().optional().default(''),
    /** The desktop's agent hook secret, which the hook scripts present to its notification server. */
    DEDIDODE_AGENT_HOOK_SECRET: optionalText,
    DEDIDODE_HOST_RUN_MODE: optionalText,
    DEDIDODE_API_URL: optionalText,
    /** The relay this host's tunnel uses unless the cloud names another (the cloud's own URL when unset). */
    RELAY_URL: optionalText,
    /** "1": the host starts exposed through the relay (holds its tunnel); anything else: not, until the desktop says so. */
    DEDIDODE_EXPOSE_VIA_RELAY: optionalText,
    HOST_SERVICE_SENTRY_DSN: optionalText,
    HOST_SERVICE_SENTRY_RELEASE: optionalText,
    HOST_SERVICE_SENTRY_ENVIRONMENT: optionalText,
    DEDIDODE_TERMINAL_REAP_INTERVAL_MS: z
      .string()
      .optional()
      .transform((v) => (v ? Number(v) : undefined))
      .pipe(z.number().int().min(100).optional()),
    DEDIDODE_HOST_VITALS_INTERVAL_MS: z
      .string()
      .optional()
      .transform((v) => (v ? Number(v) : undefined))
      .pipe(z.number().int().min(100).optional()),
    /** Git watches one event socket may hold; lowered by tests that fill it. */
    DEDIDODE_GIT_WATCH_CAP: z
      .string()
      .optional()
      .transform((v) => (v ? Number(v) : undefined))
      .pipe(z.number().int().min(1).optional()),
    DEDIDODE_GITHUB_API_URL: optionalText,
    DEDIDODE_HOST_REQUEST_LOG: optionalText,
    /** Procedures (comma-separated paths) answered as missing, as an earlier host version does; for window tests. */
    DEDIDODE_TEST_MISSING_PROCEDURES: optionalText,
    DEDIDODE_CHAT_V3_CLAUDE_BIN: optionalText,
    DEDIDODE_PULL_REQUEST_SYNC_INTERVAL_MS: z
      .string()
      .optional()
      .transform((v) => (v ? Number(v) : undefined))
      .pipe(z.number().int().min(100).optional()),
  })
  .refine((env) => Boolean(env.BROWSER_BRIDGE_URL) === Boolean(env.BROWSER_BRIDGE_SECRET), {
    message: 'BROWSER_BRIDGE_URL and BROWSER_BRIDGE_SECRET go together',
    path: ['BROWSER_BRIDGE_URL'],
  });

export type HostEnv = z.infer<typeof hostEnvSchema>;

/** Parses the host's environment; the error names each bad variable, never its value. */
export function parseHostEnv(env: NodeJS.ProcessEnv): HostEnv {
  const parsed = hostEnvSchema.safeParse(env);
  if (parsed.success) return parsed.data;
  const problems = parsed.error.issues.map((issue) => `${issue.path.join('.') || 'environment'}: ${issue.message}`);
  throw new Error(`[host-service] invalid environment: ${problems.join('; ')}`);
}

/** Variables that hold secrets: read once at start, then removed so no child process inherits them. */
export const SECRET_ENV_NAMES = ['HOST_SERVICE_SECRET', 'BROWSER_BRIDGE_SECRET', 'HOST_SERVICE_SENTRY_DSN', 'DEDIDODE_AGENT_HOOK_SECRET'] as const;
