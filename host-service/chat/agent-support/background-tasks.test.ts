/*
 * Drives BackgroundTasks on fake timers with a 100 ms interval to tell what goes out at once from
 * what waits, then reads EventQueue through waiting, closing and a long backlog.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackgroundTasks } from './background-tasks';
import { EventQueue } from './event-queue';

describe('BackgroundTasks', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('publishes list changes at once and each task’s detail at most once per interval, with its latest value', () => {
    const lists: string[][] = [];
    const details: [string, string][] = [];
    const tasks = new BackgroundTasks((list) => lists.push(list.map((t) => `${t.id}:${t.canStop}`)), (id, detail) => details.push([id, detail]), 100);
    tasks.start({ id: 'sh', name: 'npm test', canStop: true });
    // Only the first update sets the timer; the flush looks up the stored task when it fires, so
    // 'three' goes out alone.
    tasks.update('sh', { detail: 'one' });
    tasks.update('sh', { detail: 'two' });
    tasks.update('sh', { detail: 'three' });
    vi.advanceTimersByTime(100);
    expect(details).toEqual([['sh', 'three']]);

    // A list change in between goes out at once and drops the pending detail (the list carries it).
    tasks.update('sh', { detail: 'four' });
    tasks.update('sh', { canStop: false });
    vi.advanceTimersByTime(100);
    expect(details).toHaveLength(1);
    expect(lists).toEqual([['sh:true'], ['sh:false']]);

    // Unknown ids and a patch that changes no value publish nothing, so the count stays at two.
    tasks.update('ghost', { detail: 'x' });
    tasks.end('ghost');
    tasks.update('sh', { name: 'npm test' });
    expect(lists).toHaveLength(2);
    tasks.end('sh');
    // The list is already empty here, so clear adds no second empty list.
    tasks.clear();
    expect(lists).toEqual([['sh:true'], ['sh:false'], []]);
  });
});

describe('EventQueue', () => {
  it('hands pushes to a waiting reader, delivers what was buffered after close, then ends', async () => {
    const queue = new EventQueue<number>();
    const waiting = queue.next();
    queue.push(1);
    expect(await waiting).toEqual({ value: 1, done: false });
    queue.push(2);
    queue.push(3);
    queue.close();
    queue.push(4);
    const read: number[] = [];
    for await (const value of queue.iterable()) read.push(value);
    expect(read).toEqual([2, 3]);
    expect(await queue.next()).toEqual({ value: undefined, done: true });
  });

  it('keeps the order of a long backlog read while more is pushed', async () => {
    const queue = new EventQueue<number>();
    for (let i = 0; i < 3000; i++) queue.push(i);
    const read: number[] = [];
    // Reading 1600 crosses the point where the queue drops its read part: at 1500 of 3000 the
    // array is cut to the 1500 unread events and the index restarts at 0. The later pushes then
    // land behind a shifted backlog.
    for (let i = 0; i < 1600; i++) read.push((await queue.next()).value as number);
    for (let i = 3000; i < 3010; i++) queue.push(i);
    queue.close();
    for await (const value of queue.iterable()) read.push(value);
    expect(read).toEqual(Array.from({ length: 3010 }, (_, i) => i));
  });
});
