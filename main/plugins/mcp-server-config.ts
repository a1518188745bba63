// The MCP servers the application writes into agents' configuration, and the
// forms each agent's file takes them in.
import { tomlBasicString } from '../../chunks/agent-integrations/toml-strings';

/**
 * `type` may be left out for a command server, so it cannot tell the two forms apart on its own;
 * `isUrlServer` goes by `url`.
 */
export type McpServerConfig =
  | { type: 'http' | 'sse'; url: string; headers?: Record<string, string>; headersHelper?: string }
  | { type?: 'stdio'; command: string; args?: string[]; env?: Record<string, string> };

export const isUrlServer = (c: McpServerConfig): c is Extract<McpServerConfig, { url: string }> => 'url' in c && typeof c.url === 'string';

/** A server the user configured for an agent in its own file. */
export interface ExternalMcpServer {
  name: string;
  url?: string;
  command?: string;
  args?: string[];
  source?: 'Claude Code' | 'Codex' | 'kvel';
}

/**
 * Makes values that differ only in key order serialize alike. `{b: 1, a: [{d: 2, c: 3}]}` becomes
 * `{a: [{c: 3, d: 2}], b: 1}`; arrays keep their order because it carries meaning, as in `args`.
 */
export function sortKeysDeep(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sortKeysDeep);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(
      Object.keys(value)
        .sort()
        .map((k) => [k, sortKeysDeep((value as Record<string, unknown>)[k])]),
    );
  }
  return value;
}

/**
 * Unset options leave no key behind, and a command server gets its `type` spelled out. Headers,
 * args and env are copied, so changing the result does not alter the config.
 */
export function toJsonMcpServerValue(config: McpServerConfig): Record<string, unknown> {
  if (isUrlServer(config)) {
    return { type: config.type, url: config.url, ...(config.headers ? { headers: { ...config.headers } } : {}), ...(config.headersHelper ? { headersHelper: config.headersHelper } : {}) };
  }
  return { type: 'stdio', command: config.command, ...(config.args ? { args: [...config.args] } : {}), ...(config.env ? { env: { ...config.env } } : {}) };
}

/**
 * TOML allows only these characters in a bare key. An unquoted `my.server` would be read as table
 * `server` inside `my`.
 */
const tomlKey = (key: string) => (/^[A-Za-z0-9_-]+$/.test(key) ? key : tomlBasicString(key));

/**
 * Returns separate lines for the caller to join. Empty headers, args and env are left out, and a
 * URL server's `type` is not written.
 */
export function codexServerTable(name: string, config: McpServerConfig): string[] {
  const lines = [`[mcp_servers.${tomlKey(name)}]`];
  if (isUrlServer(config)) {
    lines.push(`url = ${tomlBasicString(config.url)}`);
    if (config.headers && Object.keys(config.headers).length > 0) {
      lines.push(`http_headers = { ${Object.entries(config.headers).map(([k, v]) => `${tomlBasicString(k)} = ${tomlBasicString(v)}`).join(', ')} }`);
    }
    if (config.headersHelper) lines.push(`http_headers_helper = ${tomlBasicString(config.headersHelper)}`);
  } else {
    lines.push(`command = ${tomlBasicString(config.command)}`);
    if (config.args && config.args.length > 0) lines.push(`args = [${config.args.map(tomlBasicString).join(', ')}]`);
    if (config.env && Object.keys(config.env).length > 0) lines.push(`env = { ${Object.entries(config.env).map(([k, v]) => `${tomlKey(k)} = ${tomlBasicString(v)}`).join(', ')} }`);
  }
  return lines;
}

function hostAndPath(url: string): { host: string; path: string } | null {
  try {
    const parsed = new URL(url);
    if (!parsed.host) return null;
    return { host: parsed.host.toLowerCase(), path: parsed.pathname.replace(/\/+$/, '') };
  } catch {
    return null;
  }
}

const PACKAGE_RUNNERS = new Set(['npx', 'bunx', 'uvx', 'pipx', 'dlx']);

/** The package a command entry's runner is told to run (`npx -y pkg` gives `pkg`), when there is one. */
export function launchedPackage(command: string, args: readonly string[] = []): string | undefined {
  const runner = command.split('/').pop() ?? command;
  // For pnpm and yarn only what follows `dlx` counts: `pnpm dlx pkg` slices from 1. Without `dlx`,
  // `indexOf` gives -1, the sum is 0, and the slice starts at the end, leaving nothing.
  const rest = runner === 'pnpm' || runner === 'yarn' ? args.slice(args.indexOf('dlx') + 1 || args.length) : PACKAGE_RUNNERS.has(runner) ? args : [];
  return rest.find((a) => !a.startsWith('-'));
}

/** Whether the user's server stands for the wanted one: the same name, the same host and path, or the same package launched. */
export function externalMatchesConfig(server: ExternalMcpServer, catalogName: string, config: McpServerConfig): boolean {
  if (server.name === catalogName) return true;
  if (isUrlServer(config)) {
    if (!server.url) return false;
    const a = hostAndPath(server.url);
    const b = hostAndPath(config.url);
    return a !== null && b !== null && a.host === b.host && a.path === b.path;
  }
  const pkg = launchedPackage(config.command, config.args);
  if (!pkg || !server.command) return false;
  return [server.command, ...(server.args ?? [])].join(' ').includes(pkg);
}
