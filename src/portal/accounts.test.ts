/*
 * Checks AccountService against in-memory stores: which account is active, when a change is
 * announced, and where a token ends up. The make helper builds the service and returns it with its
 * stores, so calling it again with the same stores plays a restart. Secret writes finish
 * asynchronously, which is why some tests wait before they look at the stored records.
 */
import { expect, test } from 'vitest';
import { AccountService } from './accounts.ts';
import { HeldSecrets, MemorySecrets, MemoryStore } from './testing.ts';

/**
 * Tokens are read before the service is built because its constructor is synchronous and can only
 * look them up in the map. Each announcement pushes one entry, so events.length counts them.
 */
async function make(store = new MemoryStore(), secrets = new MemorySecrets()) {
  const events: number[] = [];
  const log = { log: () => undefined };
  const tokens = await AccountService.preloadTokens(store, secrets);
  const s = new AccountService(store, secrets, tokens, { notifyActiveAccountChanged: () => events.push(1) }, log);
  return { s, store, secrets, events };
}

test('a new account drops the demo account and its token, and is active', async () => {
  const { s, secrets, events } = await make();
  const demo = s.addAccount('d@x', 'demo.example', true);
  s.addTokenByID(demo, 'demo-token', 'd@x');
  const n = s.addAccount('n@x', 'https://p.example');
  expect(s.accounts().map((a) => a.id)).toEqual([n]);
  expect(s.getActiveAccount()?.id).toBe('n@xhttps://p.example');
  expect(secrets.data.has(demo)).toBe(false);
  expect(events).toHaveLength(2);
});

test('re-adding keeps a normal record with its token, but makes a demo record fresh', async () => {
  const { s } = await make();
  const a = s.addAccount('a@x', 'h');
  s.addTokenByID(a, 'tok-a', 'Phone');
  s.addAccount('b@x', 'h');
  // The id a@xh is already listed, so no second record is made and only the active mark moves back
  // from b.
  s.addAccount('a@x', 'h');
  expect(s.getActiveAccount()).toMatchObject({ id: a, token: 'tok-a', tokenName: 'Phone', active: true });
  const d = s.addAccount('d@x', 'h', true);
  s.addTokenByID(d, 'tok-d', 'd');
  // Demo records are dropped before the id is looked up, so the same id gets a new record whose
  // token is absent, not false.
  s.addAccount('d@x', 'h', true);
  expect(s.getAccountByID(d)?.token).toBeUndefined();
});

test('activation: setActiveAccount(0) leaves none active and still announces; removal announces nothing', async () => {
  const { s, events } = await make();
  const a = s.addAccount('a@x', 'h');
  // No id equals the number 0, so the active flag of every record becomes false.
  s.setActiveAccount(0);
  expect(s.getActiveAccount()).toBeNull();
  expect(events).toHaveLength(2);
  s.setActiveAccount(a);
  s.removeAccountByID(a);
  expect(s.getActiveAccount()).toBeNull();
  // The add and the two setActiveAccount calls make three.
  expect(events).toHaveLength(3);
  expect(s.addTokenByID('nope', 't', 'n')).toBe(false);
});

test('tokens live only in the secure storage and come back after a restart', async () => {
  const store = new MemoryStore();
  const secrets = new MemorySecrets();
  const first = await make(store, secrets);
  const id = first.s.addAccount('a@x', 'https://h');
  first.s.addTokenByID(id, 'SECRET-TOKEN-123', 'Phone');
  // Lets the callback of the secret write save hasToken as true. The next make reads the store at
  // once, and preloadTokens skips a record without that mark.
  await Promise.resolve();
  expect(store.dump()).not.toContain('SECRET-TOKEN-123');
  const again = await make(store, secrets);
  expect(again.s.getActiveAccount()).toMatchObject({ id, token: 'SECRET-TOKEN-123', tokenName: 'Phone' });
  expect(again.events).toHaveLength(0);
  again.s.removeTokenByID(id);
  expect(again.s.getActiveAccount()).toMatchObject({ token: false, tokenName: null });
  await Promise.resolve();
  expect(secrets.data.has(id)).toBe(false);
});

test('a record whose secure entry is gone loads without a token', async () => {
  const store = new MemoryStore();
  store.set('accounts', [{ email: 'a', hostname: 'h', id: 'ah', active: true, hasToken: true, tokenName: 'x' }]);
  const { s } = await make(store);
  expect(s.getActiveAccount()?.token).toBe(false);
});

test('the stored record says "has token" only once the secret is written; a failed write never says so', async () => {
  const store = new MemoryStore();
  const secrets = new HeldSecrets();
  const { s } = await make(store, secrets);
  const stored = () => store.get<{ id: string; hasToken?: boolean }[]>('accounts')?.map((r) => r.hasToken);
  const a = s.addAccount('a@x', 'h');
  expect(s.addTokenByID(a, 'tok-a', 'Phone')).toBe(true);
  // This saves the list while the secret write is still held, so the record must go on saying
  // false although memory has the token.
  s.setActiveAccount(a);
  expect([s.getActiveAccount()?.token, stored()]).toEqual(['tok-a', [false]]);
  secrets.finish(true);
  await new Promise((r) => setTimeout(r, 0));
  expect(stored()).toEqual([true]);

  const b = s.addAccount('b@x', 'h');
  s.addTokenByID(b, 'tok-b', 'Phone');
  // A rejected write is logged and its callback skipped, so b is not marked as written.
  secrets.finish(false);
  await new Promise((r) => setTimeout(r, 0));
  // The run keeps the token in memory; a restart finds the account without one.
  expect([s.getActiveAccount()?.token, stored()]).toEqual(['tok-b', [true, false]]);
  expect((await make(store, secrets)).s.getAccountByID(b)?.token).toBe(false);
});
