/*
 * Checks how log text is cut into stamped pieces, and how the log view's controller reads, shows
 * and deletes the file. The splitting cases call the pure function directly, while the controller
 * cases go through `make`, which puts a real log service over an in-memory file and enters the
 * screen once. Reading and deleting end in promise callbacks, so `settle` has to run before the
 * outcome is asserted.
 */
import { expect, test } from 'vitest';
import { LogService } from '../portal/log.ts';
import { FakeMail, MemoryLogFile, MemoryStore } from '../portal/testing.ts';
import { settle } from './testing.ts';
import { LogFileViewCtrl, logPieces } from './log-file-view-ctrl.ts';

// In the last row the text ends right after a stamp: nothing follows it, yet the pending stamp
// still yields a piece with empty text.
test.each([
  ['empty', '', []],
  ['one entry', '2027-01-01 04:05:06 INFO [app] started\n', [{ stamp: '2027-01-01 04:05:06', text: ' INFO [app] started\n' }]],
  [
    'text before the first stamp and two entries',
    'head 2027-01-01 04:05:06 a\n2027-01-01 04:05:07 b',
    [{ stamp: '', text: 'head ' }, { stamp: '2027-01-01 04:05:06', text: ' a\n' }, { stamp: '2027-01-01 04:05:07', text: ' b' }],
  ],
  ['a date without a time stays text', 'due 2027-01-01 later', [{ stamp: '', text: 'due 2027-01-01 later' }]],
  ['a stamp inside a line starts a new piece', 'x 2027-01-01 04:05:06', [{ stamp: '', text: 'x ' }, { stamp: '2027-01-01 04:05:06', text: '' }]],
])('log pieces: %s', (_name, text, pieces) => {
  expect(logPieces(text)).toEqual(pieces);
});

async function make(text: string) {
  const file = new MemoryLogFile();
  file.text = text;
  const store = new MemoryStore();
  const log = new LogService({ storage: store, file, mail: new FakeMail(), supportAddress: 's@x', toast() {}, console: { debug() {}, error() {} } });
  const reported: unknown[] = [];
  const ctrl = new LogFileViewCtrl({ log, report: (e) => reported.push(e) });
  ctrl.onEnter();
  await settle();
  return { ctrl, file, reported };
}

test('the file is read at each entry; a successful deletion shows "Logfile is empty"', async () => {
  const { ctrl, file } = await make('2027-01-01 04:05:06 ERROR [api] failed\n');
  expect(ctrl.logFile.content).toBe('2027-01-01 04:05:06 ERROR [api] failed\n');
  ctrl.deleteLogFile();
  await settle();
  expect(file.text).toBe('');
  expect(ctrl.logFile.content).toBe('Logfile is empty');
  expect(ctrl.pieces).toEqual([{ stamp: '', text: 'Logfile is empty' }]);
  // Changing the file alone does not touch the screen; the second `onEnter` must replace the
  // placeholder with the new text.
  file.text = '2027-01-01 04:05:07 INFO [app] later\n';
  ctrl.onEnter();
  await settle();
  expect(ctrl.logFile.content).toBe('2027-01-01 04:05:07 INFO [app] later\n');
});

test('a failed deletion leaves the text as it was and is reported', async () => {
  const { ctrl, file, reported } = await make('2027-01-01 04:05:06 kept');
  // The rejected deletion reaches only the error callback, which never calls `show`.
  file.failDelete = true;
  ctrl.deleteLogFile();
  await settle();
  expect(ctrl.logFile.content).toBe('2027-01-01 04:05:06 kept');
  expect(reported).toEqual([new Error('cannot delete')]);
});
