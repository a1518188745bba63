// Presence rooms by room id: one shared connection per room in a window,
// counted by its holders and closed when the last one leaves. The room's
// visitors and viewers come from the service's "presence" messages; only
// https images are kept.
import { useEffect, useSyncExternalStore } from 'react';
import { safeImageUrl } from '../../../platform/data/safe-urls';
import { parseMessageObject, SocketMessageEvent, type ReconnectingSocket } from '../../../platform/data/reconnecting-socket';
import { presenceViewersFrom, type PresencePerson, type PresenceViewer } from './presence-people';

/** A signed-in person who has been in the room. */
export type PresenceVisitor = PresencePerson;

interface Room {
  holders: number;
  socket: ReconnectingSocket | null;
  visitors: PresenceVisitor[];
  viewers: PresenceViewer[];
}

const rooms = new Map<string, Room>();
/** Listeners by room id; they outlive a room's connection, so a room joined again reaches them. */
const listeners = new Map<string, Set<() => void>>();
const NO_VISITORS: PresenceVisitor[] = [];
const NO_VIEWERS: PresenceViewer[] = [];

/** The visitors of a "presence" message, or null for any other message. */
export function parsePresenceMessage(raw: unknown): PresenceVisitor[] | null {
  const value = parseMessageObject(raw);
  if (value?.type !== 'presence') return null;
  const list = value.visitors;
  if (!Array.isArray(list)) return null;
  return list.flatMap((entry): PresenceVisitor[] => {
    if (typeof entry !== 'object' || entry === null || typeof entry.userId !== 'string') return [];
    return [
      {
        userId: entry.userId,
        name: typeof entry.name === 'string' ? entry.name : entry.userId,
        image: safeImageUrl(entry.image),
        lastSeenAt: typeof entry.lastSeenAt === 'number' ? entry.lastSeenAt : 0,
        active: entry.active === true,
      },
    ];
  });
}

function roomOf(roomId: string): Room {
  let room = rooms.get(roomId);
  if (!room) {
    room = { holders: 0, socket: null, visitors: NO_VISITORS, viewers: NO_VIEWERS };
    rooms.set(roomId, room);
  }
  return room;
}

function notify(roomId: string) {
  for (const listener of listeners.get(roomId) ?? []) listener();
}

/** Holds the room open while the caller is mounted; `open` makes its connection (null: stay out). */
export function joinPresenceRoom(roomId: string, open: () => ReconnectingSocket): () => void {
  const room = roomOf(roomId);
  room.holders += 1;
  if (!room.socket) {
    const socket = open();
    room.socket = socket;
    socket.addEventListener('message', (event) => {
      const visitors = parsePresenceMessage((event as SocketMessageEvent).data);
      if (!visitors) return;
      if (rooms.get(roomId) !== room) return;
      room.visitors = visitors;
      room.viewers = presenceViewersFrom(parseMessageObject((event as SocketMessageEvent).data)?.viewers);
      notify(roomId);
    });
  }
  let left = false;
  return () => {
    if (left) return;
    left = true;
    room.holders -= 1;
    if (room.holders > 0) return;
    room.socket?.close();
    room.socket = null;
    room.visitors = NO_VISITORS;
    room.viewers = NO_VIEWERS;
    rooms.delete(roomId);
    notify(roomId);
  };
}

/** The number of rooms with an open connection in this window (for the development pages). */
export function openPresenceRoomIds(): string[] {
  return [...rooms.entries()].filter(([, room]) => room.socket !== null).map(([id]) => id);
}

/** Joins while mounted; `connectionKey` names what else the opener depends on (a change joins anew). */
export function useJoinPresence(roomId: string | null, open: (() => ReconnectingSocket) | null, connectionKey = ''): void {
  useEffect(() => {
    if (!roomId || !open) return;
    return joinPresenceRoom(roomId, open);
    // The opener is made from the room id and the connection key.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [roomId, connectionKey]);
}

function useRoomList<T>(roomId: string | null, read: (room: Room) => T[], none: T[]): T[] {
  return useSyncExternalStore(
    (listener) => {
      if (!roomId) return () => {};
      const set = listeners.get(roomId) ?? new Set();
      listeners.set(roomId, set);
      set.add(listener);
      return () => {
        set.delete(listener);
        if (set.size === 0) listeners.delete(roomId);
      };
    },
    () => {
      const room = roomId ? rooms.get(roomId) : undefined;
      return room ? read(room) : none;
    },
  );
}

export const usePresenceVisitors = (roomId: string | null): PresenceVisitor[] => useRoomList(roomId, (room) => room.visitors, NO_VISITORS);
export const usePresenceViewers = (roomId: string | null): PresenceViewer[] => useRoomList(roomId, (room) => room.viewers, NO_VIEWERS);
