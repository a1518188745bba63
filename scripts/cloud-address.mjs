// The cloud a desktop started from this checkout talks to: the one
// DEDIDODE_API_URL names, else this machine's own cloud service on
// 127.0.0.1 (port DEDIDODE_CLOUD_PORT, default 47620), which the desktop
// starts when nothing serves it. The windows are built with the same
// addresses, so the build and the start read them from here.
export const DEFAULT_CLOUD_PORT = 47620;

/** Fills in the cloud settings the environment leaves out; answers whether the cloud is this machine's own. */
export function applyCloudAddress(env) {
  if (env.DEDIDODE_API_URL?.trim()) return false;
  const port = env.DEDIDODE_CLOUD_PORT?.trim() || String(DEFAULT_CLOUD_PORT);
  if (!/^\d+$/.test(port) || Number(port) < 1 || Number(port) > 65535) {
    throw new Error(`DEDIDODE_CLOUD_PORT must be a port number from 1 to 65535 for the desktop, not ${JSON.stringify(port)}`);
  }
  env.DEDIDODE_API_URL = `http://127.0.0.1:${port}`;
  env.REALTIME_URL ||= `http://127.0.0.1:${port}`;
  env.RELAY_URL ||= `http://127.0.0.1:${port}`;
  // Pages are served from the next port, named "localhost": another site than 127.0.0.1's.
  if (Number(port) < 65535) env.DEDIDODE_CLOUD_PAGE_PORT ||= String(Number(port) + 1);
  if (env.DEDIDODE_CLOUD_PAGE_PORT) env.PAGE_ORIGIN_URL ||= `http://localhost:${env.DEDIDODE_CLOUD_PAGE_PORT}`;
  return true;
}
