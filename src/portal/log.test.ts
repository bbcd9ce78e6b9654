/*
 * Exercises the log service with in-memory storage, file and mail, a fixed clock and a recording
 * console. Entries are queued, so the tests flush or read the log through the service before they
 * look at the file. Restarts are played by building a second service on the same store and file,
 * which shows what survives: the mark that the log was mailed does, the chosen level does not.
 */
import { describe, expect, test, vi } from 'vitest';
import { LogService, logStamp } from './log.ts';
import { QueuedFileLogger, MemoryFileStore } from '../platform/file-logger.ts';
import { FakeMail, MemoryLogFile, MemoryStore } from './testing.ts';
import { NotAvailableError } from '../platform/not-available.ts';

/**
 * Passing in an earlier store and file stands for a restart of the app. The month in the clock
 * counts from 0, so the stamps read 2027-01-02.
 */
function make(store = new MemoryStore(), file = new MemoryLogFile()) {
  const mail = new FakeMail();
  const toasts: string[] = [];
  const out = { debug: vi.fn(), error: vi.fn() };
  const log = new LogService({ storage: store, file, mail, supportAddress: 'support@kestrix.example', toast: (m) => toasts.push(m), now: () => new Date(2027, 0, 2, 3, 4, 5), console: out });
  return { log, store, file, mail, toasts, out };
}

test('entries carry the stamp, level, category and masked text', async () => {
  const { log, file, out } = make();
  // A password is replaced whole by seven stars, whatever its length. A token keeps its first
  // three characters, so "abcdef" becomes "abc" and seven stars, also when nested or inside a form
  // body.
  log.logE('debug', { message: 'm', data: { password: 'secret12', nested: { token: 'abcdef' } } }, '[api]');
  log.log('info', 'body api=a&client_token=ABCDEFG&proto=3', '[api]');
  await log.flush();
  expect(file.text).toBe(
    '2027-01-02 03:04:05 DEBUG [api] {"message":"m","data":{"password":"*******","nested":{"token":"abc*******"}}}\n' +
      '2027-01-02 03:04:05 INFO [api] body api=a&client_token=ABC*******&proto=3\n',
  );
  expect(out.debug.mock.calls.flat().join('\n')).not.toContain('secret12');
});

test('levels: only entries at or above the current level; the rotation; reset at start', async () => {
  const { log, file, store } = make();
  // Four steps lead from debug round to debug again, so the two calls below end at warn.
  expect([1, 2, 3, 4].map(() => log.changeLogLevel())).toEqual(['info', 'warn', 'error', 'debug']);
  log.changeLogLevel();
  log.changeLogLevel();
  expect(log.logLevel()).toBe('warn');
  // The level "fatal" is outside the type, hence the cast. It is expected to leave no entry,
  // though it comes after error in the list.
  for (const l of ['debug', 'info', 'warn', 'error', 'fatal'] as const) log.log(l as 'debug', l, '[app]');
  await log.flush();
  // The stamp itself contains one space, so the level is the third part of a line.
  expect(file.text.split('\n').filter(Boolean).map((l) => l.split(' ')[2])).toEqual(['WARN', 'ERROR']);
  expect(make(store).log.logLevel()).toBe('debug');
});

test('logging switched off writes nothing; first start switches it on', async () => {
  const { log, file, store } = make();
  // Building the service on an empty store has already written this flag.
  expect(store.get('loggingEnabled')).toBe(true);
  log.enableLogging(false);
  log.log('error', 'x', '[app]');
  await log.flush();
  expect(file.text).toBe('');
});

test('a burst of entries lands complete and in order', async () => {
  const { log, file } = make();
  for (let i = 0; i < 200; i++) log.log('debug', `entry ${i}`, '[app]');
  // No flush is needed here: reading through the service waits for the entries queued before it.
  const text = await log.getLogFile();
  expect(text.split('\n').filter(Boolean).map((l) => l.split(' ').at(-1))).toEqual(Array.from({ length: 200 }, (_, i) => String(i)));
  expect(file.text).toBe(text);
});

test('through the platform file logger the file keeps whole entries, the newest, within its cap', async () => {
  const store = new MemoryFileStore();
  // Entries are 335 or 336 characters with their line break, about 13,400 in all, so at most
  // eleven of the forty fit.
  const cap = 4000;
  const log = new LogService({ storage: new MemoryStore(), file: new QueuedFileLogger(store, cap), mail: new FakeMail(), supportAddress: 'support@kestrix.example', toast: () => undefined, now: () => new Date(2027, 0, 2, 3, 4, 5), console: { debug: () => undefined, error: () => undefined } });
  const big = 'x'.repeat(300);
  for (let i = 0; i < 40; i++) log.log('debug', `${i} ${big}`, '[app]');
  await log.flush();
  const text = (await store.read()) ?? '';
  expect(text.length).toBeLessThanOrEqual(cap);
  const lines = text.split('\n').filter(Boolean);
  // The pattern covers the whole line, so an entry cut in half by trimming would fail.
  for (const line of lines) expect(line).toMatch(/^2027-01-02 03:04:05 DEBUG \[app\] \d+ x{300}$/);
  expect(lines.at(-1)).toContain(' 39 ');
  // The leading space matters: it matches entry 0 but not entry 10 or 20.
  expect(text).not.toContain(' 0 x');
});

describe('mailing the log', () => {
  test('opens the composer and deletes the log at the next ready', async () => {
    const { log, mail, store, file } = make();
    log.log('info', 'hello', '[app]');
    await log.sendLog();
    expect(mail.opened).toHaveLength(1);
    expect(mail.opened[0]).toMatchObject({ to: 'support@kestrix.example', subject: 'LogFile - Kestrix App', body: 'Hi, please find attached a log file!' });
    expect(mail.opened[0].attachments).toEqual([{ name: 'text', content: expect.stringContaining('hello') }]);
    // The log is not deleted when it is mailed. The stored mark makes the next start delete it in
    // onReady and then reset the mark.
    const restarted = make(store, file).log;
    await restarted.onReady();
    expect(await restarted.getLogFile()).toBe('');
    expect(store.get('logFileSent')).toBe(false);
  });

  test('a composer that cannot open: the same toast, and the log stays at the next ready', async () => {
    const { log, mail, toasts, store, out } = make();
    mail.open = async () => {
      // This error type is turned into a toast and sendLog resolves; the next test shows that
      // other errors are passed on.
      throw new NotAvailableError('e-mail composer');
    };
    log.log('info', 'kept', '[app]');
    await log.sendLog();
    expect(toasts).toEqual(['Your E-Mail Client is not available!']);
    // False rather than true is what makes onReady below keep the log.
    expect(store.get('logFileSent')).toBe(false);
    expect(out.error).toHaveBeenCalled();
    await log.onReady();
    expect(await log.getLogFile()).toContain('kept');
  });

  test('any other composer failure reaches the caller', async () => {
    const { log, mail } = make();
    mail.open = async () => {
      throw new Error('bridge down');
    };
    await expect(log.sendLog()).rejects.toThrow('bridge down');
  });

  test('without a mail account: the toast, nothing else', async () => {
    const { log, mail, toasts, store } = make();
    mail.account = false;
    await log.sendLog();
    expect(toasts).toEqual(['Your E-Mail Client is not available!']);
    // Undefined shows that the flag was not touched, in contrast to the false left after a
    // composer failure.
    expect(store.get('logFileSent')).toBeUndefined();
  });
});

test('deleteLogFile reports a failure', async () => {
  const { log, file } = make();
  file.failDelete = true;
  // The caller sees the rejection, but it must not stay in the queue, or each later write would
  // fail with it.
  await expect(log.deleteLogFile()).rejects.toThrow('cannot delete');
  // The queue goes on after the failure.
  log.log('info', 'after', '[app]');
  expect(await log.getLogFile()).toContain('after');
});

test('logStamp pads every part', () => {
  // Month 2 is March. Each part has one digit here, so a part without padding would show.
  expect(logStamp(new Date(2027, 2, 4, 5, 6, 7))).toBe('2027-03-04 05:06:07');
});
