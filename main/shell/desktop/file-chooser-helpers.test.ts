/*
 * Checks the chooser programs' command lines and the reading of their results without starting
 * either program. The first table gives one request to both builders and compares the whole
 * argument lists, order included. The second gives finished runs to `readChooserOutcome`, so exit
 * code, output and error text can be combined freely.
 */
import { describe, expect, it } from 'vitest';
import { kdialogCommand, readChooserOutcome, zenityCommand } from './file-chooser-helpers';

describe('chooser command lines', () => {
  const filters = [{ name: 'Sounds', extensions: ['mp3', 'wav'] }];
  it.each([
    ['a folder', 'open', { title: 'Choose a folder', properties: ['openDirectory'], defaultPath: '/home/p' }, ['--file-selection', '--title=Choose a folder', '--directory', '--filename=/home/p/'], ['--getexistingdirectory', '/home/p', '--title', 'Choose a folder']],
    ['files by type', 'open', { properties: ['openFile', 'multiSelections'], filters }, ['--file-selection', '--multiple', '--separator=\n', '--file-filter=Sounds | *.mp3 *.wav'], ['--getopenfilename', '.', 'Sounds (*.mp3 *.wav)', '--multiple', '--separate-output']],
    ['a file to save', 'save', { defaultPath: '/home/p/notes.txt' }, ['--file-selection', '--save', '--confirm-overwrite', '--filename=/home/p/notes.txt'], ['--getsavefilename', '/home/p/notes.txt']],
    // A title that looks like an option stays one argument of its own.
    ['a title with a dash', 'open', { title: '--help' }, ['--file-selection', '--title=--help'], ['--getopenfilename', '.', '--title', '--help']],
  ] as const)('for %s', (_name, mode, options, zenity, kdialog) => {
    // The table's lists are readonly, so they are copied into a new array; a row without
    // properties gets an empty one, which asks for nothing.
    expect(zenityCommand(mode, { ...options, properties: [...(options as { properties?: readonly string[] }).properties ?? []] }).args).toEqual(zenity);
    expect(kdialogCommand(mode, { ...options, properties: [...(options as { properties?: readonly string[] }).properties ?? []] }).args).toEqual(kdialog);
  });
});

describe('what a chooser program answered', () => {
  // Exit 0 with only a line break counts as Cancel, since empty lines are dropped. A single
  // relative line such as "site" fails the run, and the exit code is the reason only when stderr
  // is empty.
  it.each([
    [{ code: 0, stdout: '/home/p/site\n', stderr: '' }, { kind: 'chosen', paths: ['/home/p/site'] }],
    [{ code: 0, stdout: '/a\n/b c\n', stderr: '' }, { kind: 'chosen', paths: ['/a', '/b c'] }],
    [{ code: 0, stdout: '\n', stderr: '' }, { kind: 'canceled' }],
    [{ code: 1, stdout: '', stderr: '' }, { kind: 'canceled' }],
    [{ code: 0, stdout: 'site\n', stderr: '' }, { kind: 'failed', reason: 'not a path: site' }],
    [{ code: 5, stdout: '', stderr: 'cannot open display\n' }, { kind: 'failed', reason: 'cannot open display' }],
    [{ code: null, stdout: '', stderr: '' }, { kind: 'failed', reason: 'exit code null' }],
  ])('%j is %j', (run, outcome) => {
    expect(readChooserOutcome(run)).toEqual(outcome);
  });
});
