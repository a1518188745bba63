// Where a window may PUT an attachment's bytes: https only, or plain http to a
// loopback address while the cloud itself is a loopback development service.
// The PUT never carries the cloud's token or cookies.
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);
export const FORBIDDEN_PUT_HEADERS = new Set(['authorization', 'cookie', 'proxy-authorization']);

/** Throws unless the address is one the bytes may be sent to. */
export function checkUploadAddress(address: string, allowLoopbackHttp: boolean): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error('The upload address is not valid');
  }
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && allowLoopbackHttp && LOOPBACK_HOSTS.has(url.hostname)) return url;
  throw new Error('The upload address is not https');
}

export function isLoopbackHttpUrl(address: string): boolean {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname);
  } catch {
    return false;
  }
}
