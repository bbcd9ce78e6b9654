import { describe, expect, test } from 'vitest';
import { createEmailComposer, PluginEmailComposer, utf8Base64, type Mail } from './email-composer.ts';
import { NotAvailableError } from './not-available.ts';

function plugin(answer: { hasAccount?: boolean; openFails?: Error } = {}) {
  const calls: unknown[][] = [];
  return {
    calls,
    // The comma expression records the call, then yields the answer; an account exists unless the
    // test says otherwise.
    hasAccount: async () => (calls.push(['hasAccount']), { hasAccount: answer.hasAccount ?? true }),
    open: async (options?: unknown) => {
      calls.push(['open', options]);
      if (answer.openFails) throw answer.openFails;
    },
  };
}

const mail: Mail = { to: 'support@kestrix.example', subject: 'LogFile - Kestrix App', body: 'Hi, please find attached a log file!', attachments: [{ name: 'text', content: '2027-01-02 INFO [app] Grüße ✓\n' }] };

/**
 * atob gives one character per byte, so the bytes must still be decoded as UTF-8; without that
 * step "ü" would come back as two characters.
 */
const decode = (b64: string) => new TextDecoder().decode(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)));

describe('the device mail composer', () => {
  test('opens a plain-text mail to the recipient with the log as one base64 attachment named "text"', async () => {
    const p = plugin();
    await new PluginEmailComposer(p, () => 'ios').open(mail);
    const [[name, options]] = p.calls as [[string, { attachments: { type: string; name: string; path: string }[] }]];
    expect(name).toBe('open');
    expect(options).toMatchObject({ to: ['support@kestrix.example'], subject: mail.subject, body: mail.body, isHtml: false });
    expect(options.attachments).toHaveLength(1);
    expect(options.attachments[0]).toMatchObject({ type: 'base64', name: 'text' });
    expect(decode(options.attachments[0].path)).toBe(mail.attachments[0].content);
  });

  // The empty call list in the Android row proves the plugin was not consulted, since its answer
  // there, false, would contradict the expected true.
  test.each([
    ['ios', true, true, [['hasAccount']]],
    ['ios', false, false, [['hasAccount']]],
    // Android cannot tell: the mail is tried and its failure decides.
    ['android', false, true, []],
  ] as const)('on %s with the plugin saying %s, hasAccount is %s', async (platform, says, result, calls) => {
    const p = plugin({ hasAccount: says });
    expect(await new PluginEmailComposer(p, () => platform).hasAccount()).toBe(result);
    expect(p.calls).toEqual(calls);
  });

  test('a composer that cannot open is NotAvailableError, keeping the reason', async () => {
    const reason = new Error('No Activity found to handle Intent');
    const error = await new PluginEmailComposer(plugin({ openFails: reason }), () => 'android').open(mail).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NotAvailableError);
    expect((error as Error).cause).toBe(reason);
  });

  test('in a browser there is no composer', async () => {
    const web = createEmailComposer();
    expect(await web.hasAccount()).toBe(false);
    await expect(web.open(mail)).rejects.toBeInstanceOf(NotAvailableError);
  });
});

// Each "ä" takes two bytes, so 140,000 bytes are coded. At that length, a coder working in blocks
// would show any padding or lost bytes at the joins.
test('utf8Base64 codes long texts whole', () => {
  const text = 'ä'.repeat(70_000);
  expect(decode(utf8Base64(text))).toBe(text);
});
