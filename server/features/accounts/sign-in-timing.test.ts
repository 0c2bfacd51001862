// @vitest-environment node
import * as crypto from 'node:crypto';
import { DUMMY_HASH, hashPassword } from '../../auth';
import { addUser, buildTestApp, callAs, type TestApp } from '../../test-kit';
import { usersFeature } from './users';

// every key derivation is seen: a refusal must cost the same work whether or not the user ID exists
vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>();
  return { ...real, default: real, scrypt: vi.fn(real.scrypt) };
});
const scrypt = vi.mocked(crypto.scrypt);

let t: TestApp;
afterEach(() => t?.app.close());

const saltOf = (stored: string) => Buffer.from(stored.split('$')[1], 'base64');

describe('sign-in timing', () => {
  it.each([
    ['an unknown user ID', 'tidakada', null],
    ['an account without a password', 'tanpa', null],
    ['a wrong password', 'rina', 'own'],
  ] as const)(
    'derives one key of the same length for %s, and gives the same refusal',
    async (_label, userId, salt) => {
      t = await buildTestApp({ features: [usersFeature] });
      const own = await hashPassword('rahasia1');
      await addUser(t.ctx, 'rina', { passwordHash: own, session: false });
      await addUser(t.ctx, 'tanpa', { passwordHash: null, session: false });
      scrypt.mockClear();

      const res = await callAs(t.app, '')('POST', '/api/login', { userId, password: 'tebakan1' });
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ success: false, message: 'User ID atau password salah' });
      expect(scrypt).toHaveBeenCalledTimes(1);
      const [password, usedSalt, keyLength] = scrypt.mock.calls[0];
      expect(password).toBe('tebakan1');
      expect(usedSalt).toEqual(salt === 'own' ? saltOf(own) : saltOf(await DUMMY_HASH));
      expect(keyLength).toBe(32);
    },
  );
});
