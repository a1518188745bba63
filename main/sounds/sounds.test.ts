// Sounds with stand-in players (programs that exit as told and record how
// they were run) and a real settings row and ringtone folder.
import { EventEmitter } from 'node:events';
import type { ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeSettings } from '../../local-db/settings';
import { openTempLocalDb } from '../../test-support/local-db';
import { customRingtoneMetadataPath, getCustomRingtonePath, importCustomRingtoneFromPath, ringtonesAssetsDir } from './custom-ringtone';
import { playSoundFile, SoundSession, type Player } from './play-sound';
import { Sounds } from './sounds';

/**
 * Root folder of the running test, made anew before each one; the audio sources, the application
 * folder and the home all lie beneath it, so removing it afterwards leaves nothing for the next
 * test.
 */
let dir: string;
let local: ReturnType<typeof openTempLocalDb>;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'oskarn-sounds-'));
  local = openTempLocalDb();
});
afterEach(() => {
  local.dispose();
  rmSync(dir, { recursive: true, force: true });
});

/** Players that fail (exit 1) when named in `failing`; every run is recorded, and a run stays alive until finished. */
function players(platform: NodeJS.Platform, failing: string[] = []) {
  const runs: { command: string; args: string[]; child: ChildProcess & EventEmitter; finish: () => void }[] = [];
  const player: Player = {
    platform,
    spawn: (command, args) => {
      // `kill` emits `exit` synchronously with SIGTERM, so a stopped player reports its end before
      // `stopCurrentSound` returns. `exitCode` and `signalCode` stay null throughout, which is
      // what that method requires before it kills.
      const child = Object.assign(new EventEmitter(), { exitCode: null as number | null, signalCode: null, killed: false, kill: () => ((child.killed = true), child.emit('exit', null, 'SIGTERM'), true) });
      const finish = () => child.emit('exit', failing.includes(command) ? 1 : 0, null);
      runs.push({ command, args, child: child as never, finish });
      return child as never;
    },
    log: { warn: () => {} },
  };
  return { player, runs };
}

/**
 * The content is no real audio: playing only checks that the path exists before it spawns a
 * player.
 */
const sound = () => {
  const path = join(dir, 'ping.mp3');
  writeFileSync(path, 'x');
  return path;
};

describe('playing a file', () => {
  // A percentage becomes a fraction for `afplay` (7 gives 0.07) and a share of 65536 for `paplay`
  // (50 gives 32768). The path comes last in both.
  it.each([
    ['darwin', 50, ['afplay', '-v', '0.5']],
    ['darwin', 7, ['afplay', '-v', '0.07']],
    ['darwin', 100, ['afplay', '-v', '1']],
    ['linux', 50, ['paplay', '--volume', '32768']],
    ['linux', 100, ['paplay', '--volume', '65536']],
  ] as const)('on %s at %i%% runs %j', (platform, volume, expected) => {
    const { player, runs } = players(platform);
    const path = sound();
    playSoundFile(player, path, volume);
    expect([runs[0].command, ...runs[0].args]).toEqual([...expected, path]);
  });

  it('falls back to aplay once when paplay fails, but not at volume 0 or once cancelled', () => {
    const path = sound();
    const loud = players('linux', ['paplay']);
    let done = 0;
    playSoundFile(loud.player, path, 80, { onComplete: () => void (done += 1) });
    // Exit code 1 makes `run` report failure, and the fallback is spawned within this same call,
    // so both runs can be compared without waiting. 80% is 52428.8, rounded to 52429; `aplay` gets
    // the path alone.
    loud.runs[0].finish();
    expect(loud.runs.map((r) => [r.command, ...r.args])).toEqual([
      ['paplay', '--volume', '52429', path],
      ['aplay', path],
    ]);
    loud.runs[1].finish();
    // Completion comes once, from the end of the fallback; the failed `paplay` run must not report
    // it as well.
    expect(done).toBe(1);

    for (const [volume, canceled] of [
      [0, false],
      [50, true],
    ] as const) {
      // Fresh players for each case, so that a single recorded run means no `aplay` followed the
      // failure.
      const quiet = players('linux', ['paplay']);
      playSoundFile(quiet.player, path, volume, { isCanceled: () => canceled });
      quiet.runs[0].finish();
      expect(quiet.runs).toHaveLength(1);
    }
  });

  it('plays nothing for a missing file', () => {
    const { player, runs } = players('linux');
    expect(playSoundFile(player, join(dir, 'missing.mp3'))).toBeNull();
    expect(runs).toEqual([]);
  });

  it('stops the tracked sound when another starts, whose session the first one’s end leaves alone', () => {
    const { player, runs } = players('linux');
    const session = new SoundSession(player);
    const path = sound();
    session.playWithTracking(path);
    // The second call clears the current session before it kills the first player. The exit that
    // the kill emits therefore finds its session cancelled and starts no `aplay`, so `runs[1]`
    // below is the second `paplay`.
    session.playWithTracking(path);
    expect(runs[0].child.killed).toBe(true);
    expect(session.isPlaying).toBe(true);
    // A normal exit of the player that still owns the session is what clears it.
    runs[1].finish();
    expect(session.isPlaying).toBe(false);
  });
});

describe('the notification sound', () => {
  // Lays out the bundled sounds under the application path but creates no home folder, so no
  // custom ringtone exists in these cases.
  function sounds(platform: NodeJS.Platform = 'linux') {
    const soundsDir = join(dir, 'app', 'resources', 'sounds');
    mkdirSync(soundsDir, { recursive: true });
    for (const name of ['arcade.mp3', 'ping.mp3']) writeFileSync(join(soundsDir, name), 'x');
    const { player, runs } = players(platform);
    const s = new Sounds({ db: local.db, homeDir: join(dir, 'home'), platform, buildMode: 'development', isPackaged: false, mainScriptDir: join(dir, 'dist', 'main'), appPath: join(dir, 'app'), player });
    // Reads the volume and file name by position, which fits `paplay` and `afplay`; an `aplay` run
    // has only one argument and would break it.
    return { s, runs, played: () => runs.map((r) => [r.args[1], r.args[2].split('/').pop()]) };
  }

  // Volumes out of range are clamped (150 plays as 100%, so 65536; -5 as 0) and NaN plays at full
  // volume. An unknown id, or `custom` without an imported file, plays arcade.mp3, while `none`
  // and muting start no player.
  it.each([
    [{ selectedRingtoneId: 'ping', notificationVolume: 150 }, [['65536', 'ping.mp3']]],
    [{ selectedRingtoneId: 'removed-one', notificationVolume: -5 }, [['0', 'arcade.mp3']]],
    [{ selectedRingtoneId: 'custom', notificationVolume: Number.NaN }, [['65536', 'arcade.mp3']]],
    [{ selectedRingtoneId: 'none' }, []],
    [{ selectedRingtoneId: 'ping', notificationSoundsMuted: true }, []],
  ])('with %j plays %j', (row, expected) => {
    writeSettings(local.db, row);
    const { s, played } = sounds();
    s.playNotificationSound();
    expect(played()).toEqual(expected);
  });
});

describe('importing a custom ringtone', () => {
  // A function, because `dir` is assigned only in `beforeEach`, after this describe body has run.
  const home = () => join(dir, 'home');

  it('stores an upper-case .MP3 as .mp3 with its name, replacing an earlier .wav', () => {
    writeFileSync(join(dir, 'old.wav'), 'wav');
    importCustomRingtoneFromPath(home(), join(dir, 'old.wav'));
    writeFileSync(join(dir, 'My Song.MP3'), 'mp3');
    expect(importCustomRingtoneFromPath(home(), join(dir, 'My Song.MP3'))).toEqual({ id: 'custom', name: 'My Song', description: 'Imported from your local machine', emoji: 'SFX' });
    // The exact listing also proves that no temporary copy stays behind and that the old .wav is
    // gone, though its name differs from the new file's.
    expect(readdirSync(ringtonesAssetsDir(home())).sort()).toEqual(['custom-ringtone.json', 'custom-ringtone.mp3']);
    // The mask drops the file type bits that `mode` carries beside the permissions.
    expect(statSync(getCustomRingtonePath(home())!).mode & 0o777).toBe(0o600);
    expect(JSON.parse(readFileSync(customRingtoneMetadataPath(home()), 'utf8'))).toMatchObject({ name: 'My Song' });
  });

  it.each([
    ['track.flac', 'x', 'Only .mp3, .wav, and .ogg files are supported'],
    ['big.ogg', Buffer.alloc(25 * 1024 * 1024), 'Audio file is too large (25MB). Maximum is 20MB.'],
  ])('refuses %s and keeps the previous ringtone', (name, contents, message) => {
    writeFileSync(join(dir, 'keep.wav'), 'wav');
    importCustomRingtoneFromPath(home(), join(dir, 'keep.wav'));
    writeFileSync(join(dir, name), contents);
    // Extension and size are both checked before the ringtone folder is touched, which is why the
    // earlier .wav survives. The .flac fails on its extension, the 25 MB .ogg on its size.
    expect(() => importCustomRingtoneFromPath(home(), join(dir, name))).toThrow(message);
    expect(getCustomRingtonePath(home())).toBe(join(ringtonesAssetsDir(home()), 'custom-ringtone.wav'));
  });

  it('only rewrites the metadata when given the stored file itself, and takes the newest of several files', () => {
    writeFileSync(join(dir, 'a.ogg'), 'ogg');
    importCustomRingtoneFromPath(home(), join(dir, 'a.ogg'), () => 1);
    const stored = getCustomRingtonePath(home())!;
    // Source and destination resolve to the same file, so the copy is skipped. The metadata is
    // still written, and its name now comes from the stored file: `custom-ringtone` instead of
    // `a`.
    importCustomRingtoneFromPath(home(), stored, () => 2);
    expect(readFileSync(stored, 'utf8')).toBe('ogg');
    expect(JSON.parse(readFileSync(customRingtoneMetadataPath(home()), 'utf8'))).toEqual({ name: 'custom-ringtone', importedAt: 2 });
    const newer = join(ringtonesAssetsDir(home()), 'custom-ringtone.wav');
    // Written directly, since an import would delete the .ogg and leave only one candidate.
    writeFileSync(newer, 'wav');
    // Dates the .ogg to one second after the epoch, so the order does not hang on two writes made
    // almost at the same moment.
    utimesSync(stored, new Date(1_000), new Date(1_000));
    expect(getCustomRingtonePath(home())).toBe(newer);
  });
});
