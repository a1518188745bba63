/*
 * Drives the ringtone player through injected seams, so no sound is made and no main process is
 * called. Each test builds its own recorder, plays a request and then compares what reached the
 * audio element, the custom playback and the log. The player's cache of audio elements is shared
 * by the whole module and outlives a recorder, so it has to be emptied between players. The last
 * test leaves the seams aside and resolves addresses against the real sound files.
 */
import { describe, expect, it, vi, beforeEach } from 'vitest';
import { playRingtone, resetRingtonePlayers, resolveRingtoneUrl, type RingtonePlayerSeams } from './ringtone-player';

function player(options: { play?: () => Promise<void>; custom?: () => Promise<unknown> } = {}) {
  const played: { url: string; volume: number; currentTime: number }[] = [];
  const custom: [string, number][] = [];
  const warn = vi.fn();
  const seams: RingtonePlayerSeams = {
    createAudio: (url) => {
      // The position starts at 9 so that a recorded 0 proves the rewind. Values are captured when
      // `play` is called, which also shows that volume and position were set before it.
      const audio = { volume: 1, currentTime: 9, play: () => (played.push({ url, volume: audio.volume, currentTime: audio.currentTime }), (options.play ?? (() => Promise.resolve()))()) };
      return audio as unknown as HTMLAudioElement;
    },
    playCustom: (id, volume) => (custom.push([id, volume]), (options.custom ?? (() => Promise.resolve()))()),
    log: { warn },
    // Knows two ids only; any other gives null and sends the player to its default, which is why
    // `kazoo` ends at `/arcade.mp3`.
    resolveUrl: (id) => ({ ping: '/ping.mp3', arcade: '/arcade.mp3' })[id] ?? null,
  };
  return { seams, played, custom, warn };
}

// Without this, a later test playing the same URL would reuse an element whose `play` writes into
// an earlier test's list.
beforeEach(() => resetRingtonePlayers());

describe('playRingtone', () => {
  // Volumes are clamped before they are scaled: 150 becomes 100 and then level 1, 50 becomes 0.5,
  // and -5 becomes 0, which returns before an element is created.
  it.each([
    ['a volume above 100 plays at full level', { ringtoneId: 'ping', volume: 150, muted: false }, [{ url: '/ping.mp3', volume: 1, currentTime: 0 }]],
    ['half volume', { ringtoneId: 'ping', volume: 50, muted: false }, [{ url: '/ping.mp3', volume: 0.5, currentTime: 0 }]],
    ['a volume of 0 plays nothing', { ringtoneId: 'ping', volume: 0, muted: false }, []],
    ['a negative volume plays nothing', { ringtoneId: 'ping', volume: -5, muted: false }, []],
    ['muted plays nothing whatever the volume', { ringtoneId: 'ping', volume: 100, muted: true }, []],
    ['an unknown ringtone plays the default one', { ringtoneId: 'kazoo', volume: 100, muted: false }, [{ url: '/arcade.mp3', volume: 1, currentTime: 0 }]],
    ['the choice of no ringtone plays nothing (not the default)', { ringtoneId: 'none', volume: 100, muted: false }, []],
  ])('%s', async (_name, request, expected) => {
    const p = player();
    await playRingtone(request, p.seams);
    expect(p.played).toEqual(expected);
    expect(p.custom).toEqual([]);
  });

  it('leaves the custom ringtone to the main process at the clamped percentage, and logs its failure', async () => {
    const p = player({ custom: () => Promise.reject(new Error('no file')) });
    await playRingtone({ ringtoneId: 'custom', volume: 140, muted: false }, p.seams);
    // Custom playback receives the clamped percentage, 140 cut to 100, and not the 0 to 1 level an
    // audio element takes.
    expect(p.custom).toEqual([['custom', 100]]);
    expect(p.played).toEqual([]);
    expect(p.warn).toHaveBeenCalledWith('[ringtone] custom playback failed:', expect.any(Error));
  });

  it('ignores a refusal for want of a user gesture and logs any other failure', async () => {
    // The error's name alone marks the refusal, so it is set on an ordinary error here.
    const refused = player({ play: () => Promise.reject(Object.assign(new Error('gesture'), { name: 'NotAllowedError' })) });
    await playRingtone({ ringtoneId: 'ping', volume: 100, muted: false }, refused.seams);
    expect(refused.warn).not.toHaveBeenCalled();
    // Both halves play `ping`; with the first element still cached, the second player's failing
    // `play` would never run.
    resetRingtonePlayers();
    const broken = player({ play: () => Promise.reject(new Error('decode')) });
    await playRingtone({ ringtoneId: 'ping', volume: 100, muted: false }, broken.seams);
    expect(broken.warn).toHaveBeenCalledWith('[ringtone] playback failed:', expect.any(Error));
  });

  it('finds every built-in ringtone among the sounds the build ships', () => {
    expect(resolveRingtoneUrl('ping')).toMatch(/ping\.mp3$/);
    // The file name differs from the id here, so this passes only if the id is mapped to its file
    // name first.
    expect(resolveRingtoneUrl('quick')).toMatch(/oskarnaiquick\.mp3$/);
    expect(resolveRingtoneUrl('custom')).toBeNull();
  });
});
