/*
 * Pins down where success ends and error begins for status codes, what a status without a code
 * reports, and the exact, frozen table of named codes.
 */
import { expect, test } from 'vitest';
import { Status, StatusCode } from './status.ts';

// 255 is the last success and 256 the first error. -1 and NaN both fail the test for 0 to 0xFF, so
// they count as errors.
test.each([
  [0, false],
  [255, false],
  [256, true],
  [-1, true],
  [0x0207, true],
  [NaN, true],
])('isError(%s) is %s', (code, expected) => {
  expect(new Status(code).isError()).toBe(expected);
});

test('keeps an unnamed code and an absent message as they are', () => {
  const status = new Status(0x0207);
  expect(status.code).toBe(0x0207);
  expect(status.message).toBeUndefined();
  expect(new Status(0, 'Manually closed.').isError()).toBe(false);
  expect(new Status(NaN, '').hasCode()).toBe(false);
});

test('names exactly the known codes, in a table nobody can change', () => {
  expect({ ...Status.Code }).toEqual({
    SUCCESS: 0, UNSUPPORTED: 256, SERVER_ERROR: 512, SERVER_BUSY: 513, UPSTREAM_TIMEOUT: 514,
    UPSTREAM_ERROR: 515, RESOURCE_NOT_FOUND: 516, RESOURCE_CONFLICT: 517, RESOURCE_CLOSED: 518,
    CLIENT_BAD_REQUEST: 768, CLIENT_UNAUTHORIZED: 769, CLIENT_FORBIDDEN: 771, CLIENT_TIMEOUT: 776,
    CLIENT_OVERRUN: 781, CLIENT_BAD_TYPE: 783, CLIENT_TOO_MANY: 797,
  });
  // The cast only gets past the readonly type; the throw comes from assigning to a frozen object
  // in strict mode, which modules always use.
  expect(() => {
    (StatusCode as { SUCCESS: number }).SUCCESS = 1;
  }).toThrow(TypeError);
});
