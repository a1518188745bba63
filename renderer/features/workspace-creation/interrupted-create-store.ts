// The creations a window has sent and not seen settle, kept in its storage
// from the start of each to its outcome, so that a later page of the window
// can settle those the earlier one left (interrupted-creates.ts).
export const INTERRUPTED_CREATES_KEY = 'workspace-creates-in-flight';
export interface InterruptedCreate {
  workspaceId: string;
  organizationId: string | null;
  hostId: string;
  projectId: string | null;
  startedAt: number;
}

function storage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/** The creates kept in the window's storage. */
export function rememberedCreates(store: Storage | null = storage()): InterruptedCreate[] {
  try {
    const value = JSON.parse(store?.getItem(INTERRUPTED_CREATES_KEY) ?? '[]') as unknown;
    if (!Array.isArray(value)) return [];
    return value.filter(
      (e): e is InterruptedCreate =>
        !!e && typeof e.workspaceId === 'string' && typeof e.hostId === 'string' && typeof e.startedAt === 'number' && (e.projectId === null || typeof e.projectId === 'string'),
    );
  } catch {
    return [];
  }
}

function writeCreates(entries: InterruptedCreate[], store: Storage | null): void {
  try {
    if (entries.length === 0) store?.removeItem(INTERRUPTED_CREATES_KEY);
    else store?.setItem(INTERRUPTED_CREATES_KEY, JSON.stringify(entries));
  } catch {
    // A window without storage recovers nothing.
  }
}

export function rememberCreate(entry: InterruptedCreate, store: Storage | null = storage()): void {
  writeCreates([...rememberedCreates(store).filter((e) => e.workspaceId !== entry.workspaceId), entry], store);
}

let leaving = false;
if (typeof window !== 'undefined') window.addEventListener('pagehide', () => (leaving = true));

/**
 * Whether the page is going away: the requests it leaves fail as it goes, and
 * a create whose exchange failed that way is not over on its host.
 */
export function pageIsLeaving(): boolean {
  return leaving;
}

export function forgetCreate(workspaceId: string, store: Storage | null = storage()): void {
  const entries = rememberedCreates(store);
  if (entries.some((e) => e.workspaceId === workspaceId)) writeCreates(entries.filter((e) => e.workspaceId !== workspaceId), store);
}

