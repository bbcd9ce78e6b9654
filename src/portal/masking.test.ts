import { expect, test } from 'vitest';
import { maskRecord, maskText } from './masking.ts';

test.each([
  ['x api=a&client_token=ABCDEFG&proto=3 {"token":"TTTTTT"}', 'x api=a&client_token=ABC*******&proto=3 {"token":"TTT*******"}'],
  ['api=logout&proto=3&keeptoken=1', 'api=logout&proto=3&keeptoken=1*******'],
  ['"data":"api=login&email=a&proto=3&password=c2VjcmV0&otp=123456"', '"data":"api=login&email=a&proto=3&password=*******&otp=*******"'],
  ['{"proxy_data":"token=abcdef&x=1","proxy_url":"ws://h/t"}', '{"proxy_data":"tok*******","proxy_url":"ws://h/t"}'],
  ['clipdata=SGVsbG8gd29ybGQ=&uuid=u', 'clipdata=SGV*******&uuid=u'],
  ['{"token":"ab"}', '{"token":"ab*******"}'],
  ['{"token":5}', '{"token":5}'],
  ['nothing secret here: tokens=3', 'nothing secret here: tokens=3'],
  ['api=x&user_otp=654321&last_proxy_data=sid%3D1&old_clipdata=QUJD', 'api=x&user_otp=*******&last_proxy_data=sid*******&old_clipdata=QUJ*******'],
  ['{"backup_otp":"987654","new_password":"hunter2"}', '{"backup_otp":"*******","new_password":"*******"}'],
])('maskText %s', (input, out) => {
  expect(maskText(input)).toBe(out);
});

test('maskRecord masks a copy at every depth and keeps numbers', () => {
  const input = { message: 'm', data: { password: 'secret12', nested: { token: 'abcdef' }, n: { token: 5 }, list: [{ server_token: 'zzzzzz', user_otp: '135790' }] } };
  const out = maskRecord(input);
  expect(out).toEqual({
    message: 'm',
    data: { password: '*******', nested: { token: 'abc*******' }, n: { token: 5 }, list: [{ server_token: 'zzz*******', user_otp: '*******' }] },
  });
  expect(input.data.password).toBe('secret12');
  expect(input.data.nested.token).toBe('abcdef');
});
