// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AUTO_UPDATE_STATUS as S, type AutoUpdateEvent } from '../../chunks/auto-update-status';
import { Toaster } from '../kit/ui/toaster';
import { nextUpdateNotice, UpdateReadyToast, type NoticeMemory } from './update-ready-toast';
import { isV2OnlyUser, V2_NEW_USER_V1_EXPERIMENT_START, V2_NEW_USER_V2_DEFAULT_START, V2_ONLY_USER_CUTOFF } from '../platform/v2-only-user';

/**
 * Feeds the events through the step function as the component would, handing each returned memory
 * to the next call, and counts the steps that ask to show the notice.
 */
function shows(events: { status: (typeof S)[keyof typeof S]; version?: string }[]): number {
  let memory: NoticeMemory = { kind: 'empty' };
  let shown = 0;
  for (const event of events) {
    const step = nextUpdateNotice(memory, event);
    memory = step.memory;
    if (step.action === 'show') shown++;
  }
  return shown;
}

describe('the update-ready notice', () => {
  // The rows pin what the memory survives: a download in between keeps version 2 remembered, so it
  // isn't announced again, while idle forgets it and a second notice appears. A missing version
  // counts as equal to another missing one.
  it.each([
    ['ready 2, downloading, ready 2', [{ status: S.READY, version: '2' }, { status: S.DOWNLOADING }, { status: S.READY, version: '2' }], 1],
    ['ready 2, idle, ready 2', [{ status: S.READY, version: '2' }, { status: S.IDLE }, { status: S.READY, version: '2' }], 2],
    ['ready 2, ready 3', [{ status: S.READY, version: '2' }, { status: S.READY, version: '3' }], 2],
    ['ready without a version, twice', [{ status: S.READY }, { status: S.READY }], 1],
  ])('%s shows it %i time(s)', (_name, events, times) => {
    expect(shows(events)).toBe(times);
  });

  // Covers a failing updater after a version was announced, and null, where no status has arrived
  // yet; the latter must leave the empty memory as it was.
  it('dismisses the notice whenever the updater is not ready', () => {
    expect(nextUpdateNotice({ kind: 'version', version: '2' }, { status: S.ERROR }).action).toBe('dismiss');
    expect(nextUpdateNotice({ kind: 'empty' }, null)).toEqual({ action: 'dismiss', memory: { kind: 'empty' } });
  });
});

/**
 * Hoisted together with the mock below, because the static imports at the top load the mocked
 * module before ordinary constants here would be initialised. onData holds the component's handler
 * so that tests can push statuses.
 */
const updater = vi.hoisted(() => ({ onData: null as ((event: AutoUpdateEvent) => void) | null, install: vi.fn(async () => undefined) }));
vi.mock('../platform/data/main-rpc', () => ({
  mainRpcClient: () => ({
    autoUpdate: {
      subscribe: {
        subscribe: (_input: undefined, handlers: { onData(event: AutoUpdateEvent): void }) => {
          updater.onData = handlers.onData;
          // Clearing the handler on unsubscribe means a status pushed after unmount fails loudly
          // instead of reaching a dead component.
          return { unsubscribe: () => (updater.onData = null) };
        },
      },
      install: { mutate: updater.install },
    },
  }),
}));

describe('the update-ready notice in a window', () => {
  beforeEach(() => {
    // Animation frames and both clocks are faked along with the timers, so the toast library's
    // frame callbacks and durations advance together under the test's control.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame', 'Date', 'performance'] });
    // jsdom has no matchMedia, so a stub that matches nothing is put in when it is absent.
    window.matchMedia ??= (() => ({ matches: false, addListener() {}, removeListener() {}, addEventListener() {}, removeEventListener() {} })) as never;
  });
  afterEach(() => {
    // Unmounting comes first, while the timers the components set are still the fake ones.
    cleanup();
    vi.useRealTimers();
    updater.install.mockClear();
  });

  const notice = () => document.querySelector('[data-sonner-toast]');
  /** Lets the toast library's deferred work (timers and animation frames) run, one frame at a time. */
  const frames = (count: number) => {
    for (let i = 0; i < count; i++) act(() => vi.advanceTimersToNextFrame());
  };
  // Needs a mounted notice component: until it subscribes, onData is null and the call throws.
  const status = (event: AutoUpdateEvent) => act(() => updater.onData!(event));

  it('shows when the first status is ready, whenever in its first frames it comes, and installs from its button', () => {
    // The status arrives a frame after the window mounted (the IPC answer takes that long).
    render(
      <>
        <Toaster />
        <UpdateReadyToast />
      </>,
    );
    // One frame passes before the status, so it arrives after mounting but while the toaster may
    // still be settling.
    frames(1);
    status({ status: S.READY, version: '2.4.0' });
    frames(30);
    expect(notice()?.textContent).toContain('Version 2.4.0 is ready to install.');
    // The button is found by its label, so the test doesn't depend on how many buttons the toast
    // has or on their order.
    fireEvent.click([...notice()!.querySelectorAll('button')].find((b) => b.textContent === 'Restart to update')!);
    expect(updater.install).toHaveBeenCalledTimes(1);

    // Leaving the ready state takes it away.
    status({ status: S.IDLE });
    // Dismissal isn't immediate: the toast leaves the document only after the library's deferred
    // removal has run.
    frames(30);
    expect(notice()).toBeNull();
  });
});

describe('isV2OnlyUser', () => {
  // Creation times may be epoch milliseconds, a Date or an ISO string; missing or unparsable ones
  // give false. Both boundaries include their own instant: the cutoff itself is true and one
  // millisecond earlier false. The answer turns false again exactly at the experiment's start and
  // is true once more at the later default start.
  it.each([
    [null, false],
    [undefined, false],
    ['not a date', false],
    [V2_ONLY_USER_CUTOFF - 1, false],
    [V2_ONLY_USER_CUTOFF, true],
    [new Date(V2_NEW_USER_V1_EXPERIMENT_START - 1), true],
    [V2_NEW_USER_V1_EXPERIMENT_START, false],
    [new Date(V2_NEW_USER_V2_DEFAULT_START).toISOString(), true],
  ])('of %j is %s', (createdAt, expected) => {
    expect(isV2OnlyUser(createdAt)).toBe(expected);
  });
});
