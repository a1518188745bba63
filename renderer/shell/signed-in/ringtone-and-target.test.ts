/*
 * Checks which sound a ringtone request plays and how loud, and which pane, tab and workspace a
 * notification's ids lead to. The ringtone cases hand `playRingtone` fresh fakes from `player` and
 * read the outcome off the fake audio and the spies, so nothing is heard. The target cases run
 * against one small fixed state.
 */
import { describe, expect, it, vi } from 'vitest';
import type { V1Pane, V1Tab } from '../../pane-layout/v1/types';
import { resolveNotificationTarget } from './notification-target';
import { playRingtone, resolveRingtoneUrl, type PlayableAudio, type RingtonePlayerDeps } from './ringtone-player';

function player(options: { play?: () => Promise<void>; urls?: Record<string, string | null> } = {}) {
  // Both start values are ones playback would not leave behind: a volume still at -1 shows the
  // audio was never touched, and 7 turning to 0 shows the sound was rewound.
  const audio: PlayableAudio & { played: string[] } = { volume: -1, currentTime: 7, played: [], play: vi.fn(options.play ?? (() => Promise.resolve())) };
  const urls = options.urls ?? { arcade: 'arcade.mp3', ping: 'ping.mp3' };
  const deps = {
    playCustom: vi.fn(() => Promise.resolve()),
    audioFor: vi.fn((url: string) => (audio.played.push(url), audio)),
    resolveUrl: (id: string) => urls[id] ?? null,
    log: { warn: vi.fn() },
  } satisfies RingtonePlayerDeps;
  return { audio, deps };
}

describe('the ringtone', () => {
  // Each row gives the request, the URLs played and the final volume. The percentage is clamped,
  // then divided by 100: 150 gives 1 and 40 gives 0.4.
  it.each([
    ['a volume above 100 plays at full level', { ringtoneId: 'ping', volume: 150, muted: false }, ['ping.mp3'], 1],
    ['a volume in range plays at its level', { ringtoneId: 'ping', volume: 40, muted: false }, ['ping.mp3'], 0.4],
    ['an id not in the catalogue plays the default', { ringtoneId: 'no-such', volume: 50, muted: false }, ['arcade.mp3'], 0.5],
    ['a negative volume plays nothing', { ringtoneId: 'ping', volume: -5, muted: false }, [], -1],
    ['volume 0 plays nothing', { ringtoneId: 'ping', volume: 0, muted: false }, [], -1],
    ['a muted request plays nothing', { ringtoneId: 'ping', volume: 100, muted: true }, [], -1],
  ])('%s', async (_label, request, played, level) => {
    const { audio, deps } = player();
    await playRingtone(request, deps);
    expect(audio.played).toEqual(played);
    expect(audio.volume).toBe(level);
    if (played.length) expect(audio.currentTime).toBe(0);
    expect(deps.playCustom).not.toHaveBeenCalled();
  });

  it('leaves the custom ringtone to the main process with the clamped percentage, and only warns when that fails', async () => {
    const { audio, deps } = player();
    deps.playCustom.mockRejectedValueOnce(new Error('no file'));
    await playRingtone({ ringtoneId: 'custom', volume: 120, muted: false }, deps);
    // The main process gets a percentage, not a 0 to 1 level: 120 arrives as 100.
    expect(deps.playCustom).toHaveBeenCalledWith({ ringtoneId: 'custom', volume: 100 });
    expect(audio.played).toEqual([]);
    expect(deps.log.warn).toHaveBeenCalledWith('[ringtone] custom playback failed:', expect.any(Error));
  });

  it('ignores a refusal for lack of a user gesture and warns of any other failure', async () => {
    // Browsers reject `play()` with this error name when autoplay is blocked; the name, not the
    // message, tells it from a real failure.
    const refusal = Object.assign(new Error('no gesture'), { name: 'NotAllowedError' });
    const refused = player({ play: () => Promise.reject(refusal) });
    await playRingtone({ ringtoneId: 'ping', volume: 50, muted: false }, refused.deps);
    expect(refused.deps.log.warn).not.toHaveBeenCalled();
    const broken = player({ play: () => Promise.reject(new Error('decode')) });
    await playRingtone({ ringtoneId: 'ping', volume: 50, muted: false }, broken.deps);
    expect(broken.deps.log.warn).toHaveBeenCalledWith('[ringtone] playback failed:', expect.any(Error));
  });

  it('finds every built-in sound among the window assets and none for the custom one', () => {
    // The gap in the pattern leaves room for a hash the bundler may put in the file name.
    expect(resolveRingtoneUrl('arcade')).toMatch(/arcade.*\.mp3$/);
    expect(resolveRingtoneUrl('custom')).toBeNull();
  });
});

describe('the earlier-model notification target', () => {
  const state = {
    tabs: [{ id: 'tab-1', workspaceId: 'ws-1' } as V1Tab],
    panes: { 'pane-1': { id: 'pane-1', tabId: 'tab-1' } as V1Pane },
  };
  // An unknown tab id survives when a workspace is given, as with 'tab-9' and 'ws-2'; without one,
  // 'tab-9' leads to no workspace and the result is null.
  it.each([
    ['no ids', {}, null],
    ['a known pane gives its tab and workspace', { paneId: 'pane-1' }, { paneId: 'pane-1', tabId: 'tab-1', workspaceId: 'ws-1' }],
    ['an unknown pane is dropped, the given workspace kept', { paneId: 'gone', tabId: 'tab-9', workspaceId: 'ws-2' }, { tabId: 'tab-9', workspaceId: 'ws-2' }],
    ['a tab id alone finds the workspace of that tab', { tabId: 'tab-1' }, { tabId: 'tab-1', workspaceId: 'ws-1' }],
    ['an unknown pane, an unknown tab and no workspace', { paneId: 'gone', tabId: 'tab-9' }, null],
  ])('%s', (_label, ids, expected) => {
    expect(resolveNotificationTarget(ids, state)).toEqual(expected);
  });
});
