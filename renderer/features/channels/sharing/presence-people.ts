// Who is present in a room, from the two lists its socket sends: viewers (who
// is in the room now, guests who are not signed in included) and visitors
// (the signed-in people who have been in it, with when they were last seen).
// Each list is read and checked entry by entry; images are kept only over
// https.
import { safeImageUrl } from '../../../platform/data/safe-urls';

export interface PresenceViewer {
  id: string;
  key: string;
  name: string;
  guest: boolean;
  guestNumber: number | null;
  color: number;
  image: string | null;
}

/** A person the stack shows: a visitor as sent, or one made from a viewer. */
export interface PresencePerson {
  userId: string;
  name: string;
  image: string | null;
  lastSeenAt: number;
  active: boolean;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

export function presenceViewersFrom(raw: unknown): PresenceViewer[] {
  if (!Array.isArray(raw)) return [];
  return raw.flatMap((entry): PresenceViewer[] => {
    if (!isRecord(entry) || typeof entry.id !== 'string' || typeof entry.key !== 'string' || typeof entry.name !== 'string') return [];
    const number = entry.guestNumber;
    return [
      {
        id: entry.id,
        key: entry.key,
        name: entry.name,
        guest: entry.guest === true,
        guestNumber: typeof number === 'number' && Number.isInteger(number) && number > 0 ? number : null,
        color: typeof entry.color === 'number' && Number.isInteger(entry.color) ? entry.color : 0,
        image: safeImageUrl(entry.image),
      },
    ];
  });
}

export function presenceVisitorsFrom(raw: unknown): PresencePerson[] {
  if (!Array.isArray(raw)) return [];
  return raw.flatMap((entry): PresencePerson[] => {
    if (!isRecord(entry) || typeof entry.userId !== 'string' || typeof entry.name !== 'string' || typeof entry.lastSeenAt !== 'number') return [];
    return [{ userId: entry.userId, name: entry.name, lastSeenAt: entry.lastSeenAt, active: entry.active === true, image: safeImageUrl(entry.image) }];
  });
}

/**
 * The people a stack shows: the visitors, then each guest viewer (always), and
 * the signed-in viewers only while no visitor list came (the visitors name
 * them already). A viewer key seen before is skipped.
 */
export function presencePeople(visitors: PresencePerson[], viewers: PresenceViewer[], guestName: (number: number | null) => string, now: number): PresencePerson[] {
  const seen = new Set<string>();
  const added: PresencePerson[] = [];
  for (const viewer of viewers) {
    if (seen.has(viewer.key)) continue;
    seen.add(viewer.key);
    if (viewer.guest) added.push({ userId: `guest:${viewer.key}`, name: guestName(viewer.guestNumber), image: null, lastSeenAt: now, active: true });
    else if (visitors.length === 0) added.push({ userId: `viewer:${viewer.key}`, name: viewer.name, image: viewer.image, lastSeenAt: now, active: true });
  }
  return added.length === 0 ? visitors : [...visitors, ...added];
}
