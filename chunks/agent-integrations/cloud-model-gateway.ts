// What the own agent relies on of the cloud beyond its RPC procedures: the
// model catalogue (a GET without credentials, see oskarn-catalog-store.ts)
// and the model gateway, the agent's model provider, whose responses say by
// these headers when another model than the one asked for served.

export const GATEWAY_FALLBACK_HEADER = 'x-oskarn-fallback';
/** The serving model's display name, URI-encoded. */
export const GATEWAY_FALLBACK_NAME_HEADER = 'x-oskarn-fallback-name';
export const GATEWAY_FALLBACK_REASON_HEADER = 'x-oskarn-fallback-reason';
export const GATEWAY_FALLBACK_FROM_HEADER = 'x-oskarn-fallback-from';

export interface GatewayFallback {
  /** The model that served. */
  model: string;
  name?: string;
  reason?: string;
  /** The model that was asked for. */
  from?: string;
}

/** The fallback a response reports, or null when the chosen model served. */
export function readGatewayFallback(headers: Pick<Headers, 'get'>): GatewayFallback | null {
  const model = headers.get(GATEWAY_FALLBACK_HEADER)?.trim();
  if (!model) return null;
  let name = headers.get(GATEWAY_FALLBACK_NAME_HEADER) ?? undefined;
  if (name !== undefined) {
    try {
      name = decodeURIComponent(name);
    } catch {
      // kept as sent
    }
  }
  const reason = headers.get(GATEWAY_FALLBACK_REASON_HEADER) ?? undefined;
  const from = headers.get(GATEWAY_FALLBACK_FROM_HEADER) ?? undefined;
  return { model, ...(name ? { name } : {}), ...(reason ? { reason } : {}), ...(from ? { from } : {}) };
}

export function gatewayFallbackHeaders(fallback: GatewayFallback): Record<string, string> {
  return {
    [GATEWAY_FALLBACK_HEADER]: fallback.model,
    ...(fallback.name ? { [GATEWAY_FALLBACK_NAME_HEADER]: encodeURIComponent(fallback.name) } : {}),
    ...(fallback.reason ? { [GATEWAY_FALLBACK_REASON_HEADER]: fallback.reason } : {}),
    ...(fallback.from ? { [GATEWAY_FALLBACK_FROM_HEADER]: fallback.from } : {}),
  };
}
