import { expect, test } from 'vitest';
import { flushCycles } from '../../kernel/testing.ts';
import { StatusCode } from '../../protocol/status.ts';
import { connectedClient, sentInstructions } from './testing.ts';

test('an upload whose request cannot be made fails and the reason reaches the error report', async () => {
  const t = await connectedClient(null, false);
  const upload = t.service.uploadFile(t.managed, new File(['x'], 'a.txt', { type: 'text/plain' }));
  const [[, index]] = sentInstructions(t.tunnel);
  await flushCycles();
  t.tunnel.receive('ack', index, 'OK', '0');
  expect([upload.transferState.streamState, upload.transferState.statusCode]).toEqual(['ERROR', StatusCode.SERVER_ERROR]);
  expect(String(t.errors[0])).toContain('Stream URLs need the address of the app page');
});
