// The Android emulator's tools data through the device hub: the virtual
// camera's feeds, the simulated location, the foreground app's permissions
// and its icon. Readers take the hub's JSON as it comes; a refused write
// fails with the hub's own words, so the caller keeps showing what the
// device last confirmed.
import { androidDeviceApiUrl } from '../hub-endpoints';
import { isPlainObject } from './stream-settings';

export type FetchImpl = typeof fetch;
/**
 * Nothing is coerced: a numeric string such as "640" fails here, so `finiteOrNone` turns it into
 * null rather than 640.
 */
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const finiteOrNone = (value: unknown) => (finite(value) ? value : null);

export interface CameraFeed {
  facing: 'back' | 'front';
  placeholder: boolean;
  width: number | null;
  height: number | null;
  bytes: number | null;
  imageUrl: string | null;
}

export interface CameraStatus {
  supported: boolean;
  status: { wiredAtLaunch: boolean; feeds: CameraFeed[] };
}

export type CameraImageUrl = (facing: 'back' | 'front', digest: string | null) => string;

/**
 * One feed, or null when `facing`, `placeholder` or `present` is missing or of the wrong kind.
 * Sizes and digest are optional and become null, so a feed without them still shows. `present`
 * alone decides whether there is an image URL: a digest on a feed that is not present yields none.
 */
export function parseFeed(value: unknown, imageUrl: CameraImageUrl): CameraFeed | null {
  if (!isPlainObject(value)) return null;
  const { facing, placeholder, present } = value;
  if ((facing !== 'back' && facing !== 'front') || typeof placeholder !== 'boolean' || typeof present !== 'boolean') return null;
  const digest = typeof value.digest === 'string' ? value.digest : null;
  return { facing, placeholder, width: finiteOrNone(value.width), height: finiteOrNone(value.height), bytes: finiteOrNone(value.bytes), imageUrl: present ? imageUrl(facing, digest) : null };
}

export function parseAndroidCameraStatus(value: unknown, imageUrl: CameraImageUrl): CameraStatus | null {
  if (!isPlainObject(value) || value.ok !== true || !isPlainObject(value.camera)) return null;
  const { supported, wiredAtLaunch, feeds } = value.camera;
  if (typeof supported !== 'boolean' || typeof wiredAtLaunch !== 'boolean' || !Array.isArray(feeds)) return null;
  // A malformed feed is dropped and the others stay, so the list can be shorter than the hub's,
  // even empty, without failing the status.
  return { supported, status: { wiredAtLaunch, feeds: feeds.map((f) => parseFeed(f, imageUrl)).filter((f): f is CameraFeed => f !== null) } };
}

export interface LocationFix {
  latitude: number;
  longitude: number;
  altitude?: number;
}

export interface LocationAnswer {
  supported: boolean;
  location: LocationFix | null;
}

/** A location fix from the hub's JSON: finite latitude within ±90 and longitude within ±180. */
export function parseAndroidFix(value: unknown): LocationFix | null {
  if (!isPlainObject(value)) return null;
  const { latitude, longitude, altitude } = value;
  // The bounds are inclusive: a latitude of 90 passes and 90.5 gives null. The finite checks run
  // first because the JSON values are still unknown.
  if (!finite(latitude) || !finite(longitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  // The altitude key is left out, not set to null, when the hub sends no finite number, which
  // keeps the optional field of `LocationFix` honest.
  return finite(altitude) ? { latitude, longitude, altitude } : { latitude, longitude };
}

/**
 * Three answers must stay apart: null is a read that failed, `supported: false` is a hub that
 * answered for a device that is no emulator, and `supported: true` with a null location is an
 * emulator without a usable fix.
 */
export async function readAndroidLocation(fetchImpl: FetchImpl, url: string, signal?: AbortSignal): Promise<LocationAnswer | null> {
  try {
    const response = await fetchImpl(url, { cache: 'no-store', signal });
    if (!response.ok) return null;
    const body: unknown = await response.json();
    if (!isPlainObject(body) || typeof body.emulator !== 'boolean') return null;
    return body.emulator ? { supported: true, location: parseAndroidFix(body.location) } : { supported: false, location: null };
  } catch {
    // An aborted request lands here too, so a caller that passes a signal sees the same null as
    // for a network failure.
    return null;
  }
}

/**
 * A body that is not JSON becomes null instead of throwing, so the callers below still reach their
 * own error text rather than a parser's message.
 */
const readJson = async (response: Response): Promise<unknown> => {
  try {
    return await response.json();
  } catch {
    return null;
  }
};
/**
 * An `error` of spaces only counts as none, which lets the caller's fallback text through; any
 * other text is passed on untrimmed.
 */
const errorText = (body: unknown): string | null => (isPlainObject(body) && typeof body.error === 'string' && body.error.trim() !== '' ? body.error : null);
const postJson = (fetchImpl: FetchImpl, url: string, body: unknown) => fetchImpl(url, { method: 'POST', cache: 'no-store', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

/** Sets the emulator's location; the fix the hub reports, or fails with its words. */
export async function writeAndroidLocation(fetchImpl: FetchImpl, url: string, fix: LocationFix): Promise<LocationFix> {
  const response = await postJson(fetchImpl, url, fix);
  const body = await readJson(response);
  // The status and the body's `ok` must both agree: a 200 with `ok: false` also fails. Without
  // error text, a 500 reads "Location update failed (500)".
  if (!response.ok || !isPlainObject(body) || body.ok !== true) throw new Error(errorText(body) ?? `Location update failed (${response.status})`);
  // When the hub accepts the write but returns no readable location, the requested fix stands in
  // for the confirmed one.
  return parseAndroidFix(body.location) ?? fix;
}

export interface AppPermission {
  id: string;
  label: string;
  state: 'granted' | 'denied';
}

/** "android.permission.ACCESS_FINE_LOCATION" reads "Access fine location". */
export function permissionLabel(name: string): string {
  // A name without a dot is used whole, since `lastIndexOf` gives -1 and the slice starts at 0.
  // Empty parts from doubled underscores are dropped; a name ending in a dot leaves no words and
  // is returned unchanged.
  const words = name.slice(name.lastIndexOf('.') + 1).toLowerCase().split('_').filter(Boolean).join(' ');
  return words ? words[0].toUpperCase() + words.slice(1) : name;
}

export function parseAndroidPermissions(value: unknown): AppPermission[] | null {
  if (!isPlainObject(value) || value.ok !== true || !Array.isArray(value.permissions)) return null;
  const out: AppPermission[] = [];
  for (const entry of value.permissions) {
    // One malformed entry rejects the whole list, unlike the camera feeds, so a permission never
    // goes missing from it silently.
    if (!isPlainObject(entry) || typeof entry.name !== 'string' || typeof entry.granted !== 'boolean') return null;
    out.push({ id: entry.name, label: permissionLabel(entry.name), state: entry.granted ? 'granted' : 'denied' });
  }
  return out;
}

/** The checked permission list of an answer, or a failure with the hub's words, else `fallback`. */
async function readPermissions(response: Response, fallback: string): Promise<AppPermission[]> {
  const body = await readJson(response);
  const list = response.ok ? parseAndroidPermissions(body) : null;
  if (!list) throw new Error(errorText(body) ?? fallback);
  return list;
}

export type PermissionAction = 'grant' | 'revoke';
/** The hub path of each permission change. */
export const WRITE_PATH: Readonly<Record<PermissionAction, string>> = { grant: '/api/apps/grant-permission', revoke: '/api/apps/revoke-permission' };

/**
 * The backend of one device. After each accepted change it reads the list again, so callers get
 * the state the hub reports, not one derived from the request. If that second read fails, the
 * promise rejects although the change was accepted.
 */
export function androidPermissionsBackend(hubBase: string, device: string | null, fetchImpl: FetchImpl) {
  const deviceApiUrl = (path: string, query?: Record<string, string>) => androidDeviceApiUrl(hubBase, device, path, query);
  const list = async (appId: string) => readPermissions(await fetchImpl(deviceApiUrl('/api/apps/permissions', { packageName: appId }), { cache: 'no-store' }), 'Could not read permissions');
  const post = async (path: string, body: unknown) => {
    const response = await postJson(fetchImpl, deviceApiUrl(path), body);
    if (!response.ok) throw new Error(errorText(await readJson(response)) ?? 'Permission update failed');
  };
  return {
    list,
    async write(appId: string, id: string, action: PermissionAction) {
      await post(WRITE_PATH[action], { packageName: appId, permission: id });
      return list(appId);
    },
    async reset(appId: string) {
      await post('/api/apps/reset-permissions', { packageName: appId });
      return list(appId);
    },
  };
}

export const APP_ICON_MIME_TYPES: ReadonlySet<string> = new Set(['image/png', 'image/jpeg', 'image/webp']);

export function parseAppIconResponse(value: unknown): string | null {
  if (!isPlainObject(value) || value.ok !== true) throw new Error('app icon response is invalid');
  // An explicit null means the app has no icon. A missing `icon` is undefined, goes past this line
  // and throws below.
  if (value.icon === null) return null;
  if (!isPlainObject(value.icon)) throw new Error('app icon must be an object');
  const { mimeType, data } = value.icon;
  // The type is written into the data URL, so it must be one of the listed image types, spelled
  // exactly as in the set.
  if (typeof mimeType !== 'string' || !APP_ICON_MIME_TYPES.has(mimeType)) throw new Error('app icon mimeType is invalid');
  if (typeof data !== 'string' || data === '') throw new Error('app icon data is invalid');
  return `data:${mimeType};base64,${data}`;
}

export async function fetchAndroidAppIcon(hubBase: string, device: string | null, packageName: string, fetchImpl: FetchImpl): Promise<string | null> {
  const response = await fetchImpl(androidDeviceApiUrl(hubBase, device, '/api/apps/icon', { packageName }), { cache: 'no-store' });
  if (!response.ok) throw new Error(`app icon request failed with ${response.status}`);
  return parseAppIconResponse(await response.json());
}
