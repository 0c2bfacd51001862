// @vitest-environment node
import type { InjectOptions } from 'fastify';
import { hashPassword } from './auth';
import { RATE_LIMITED } from './rate-limits';
import { RATE_LIMITS } from './config';
import { addUser, buildTestApp, type TestApp } from './test-kit';
import { usersFeature } from './features/accounts/users';
import { clientLogFeature } from './features/client-log/client-log';
import { recoveryFeature } from './features/recovery/recovery';
import { redisInstalled, useTestRedis } from './test-redis';

/**
 * Every app a test builds is listed here by `appWith`. `splice(0)` empties the list as it hands
 * the apps over, so the next `afterEach` does not close the same ones again.
 */
const opened: TestApp[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((t) => t.app.close()));
});

/**
 * Gives each test its own app, with `env` laid over the test setup, and two accounts whose plain
 * passwords the tests know. Sign-ins as `rina` and `budi` can therefore succeed or fail on
 * purpose, while IDs such as `orang1` have no account here.
 */
async function appWith(env: Record<string, string>): Promise<TestApp> {
  const t = await buildTestApp({ features: [usersFeature, clientLogFeature, recoveryFeature], env });
  // Listed before the accounts are added, so the app is closed even when adding one fails.
  opened.push(t);
  await addUser(t.ctx, 'rina', { passwordHash: await hashPassword('rahasia1'), session: false });
  await addUser(t.ctx, 'budi', { passwordHash: await hashPassword('rahasia2'), session: false });
  return t;
}

// requests reach the backend from the loopback web host, which names the client in X-Forwarded-For
const from = (address: string): Pick<InjectOptions, 'headers'> => ({
  headers: { 'x-forwarded-for': address },
});
/**
 * `inject` hands the request to fastify without a socket, and its default peer address is
 * 127.0.0.1. That loopback peer is why the address set by `from` counts as the client's; tests
 * about other peers call `inject` themselves with `remoteAddress`.
 */
const post = (t: TestApp, url: string, payload: object, opts: Pick<InjectOptions, 'headers'>) =>
  t.app.inject({ method: 'POST', url, payload, ...opts, headers: { ...opts.headers } });

const login = (userId: string, password: string) => ({ userId, password });
/**
 * Only the user ID and e-mail vary, so a case can repeat one key while the other stays fresh and
 * cannot cause the refusal.
 */
const registration = (userId: string, email: string) => ({
  userId,
  password: 'rahasia1',
  name: 'Tamu',
  gender: 'female',
  birthDate: '1998-04-12',
  province: 'DKI Jakarta',
  city: 'Jakarta Selatan',
  district: 'Tebet',
  email,
  referralCode: '',
});

/**
 * `i` is the zero-based number of the request. A case uses it to vary what must not matter, and to
 * pick the node in the Redis tests.
 */
type Send = (t: TestApp, i: number) => ReturnType<typeof post>;

// `same(i)`: the i-th request with the limited key (everything else varies); `other`: a fresh limited key
const cases: Array<[string, string, Send, Send]> = [
  [
    'sign-in per user ID and address (any letter case)',
    'LOGIN_LIMIT_PER_USER_ADDRESS',
    (t, i) => post(t, '/api/login', login(i % 2 ? 'RINA' : 'rina', i < 3 ? 'salah' : 'rahasia1'), from('203.0.113.7')),
    (t) => post(t, '/api/login', login('rina', 'rahasia1'), from('203.0.113.8')),
  ],
  [
    'sign-in per address',
    'LOGIN_LIMIT_PER_ADDRESS',
    (t, i) => post(t, '/api/login', login(i < 3 ? `orang${i}` : 'rina', 'salah'), from('203.0.113.7')),
    (t) => post(t, '/api/login', login('rina', 'salah'), from('203.0.113.8')),
  ],
  [
    'registration per address',
    'REGISTER_LIMIT_PER_ADDRESS',
    (t, i) => post(t, '/api/register', registration(`tamu${i}`, `tamu${i}@example.com`), from('203.0.113.7')),
    (t) => post(t, '/api/register', registration('tamu9', 'tamu9@example.com'), from('203.0.113.8')),
  ],
  [
    'registration per e-mail (any letter case)',
    'REGISTER_LIMIT_PER_EMAIL',
    (t, i) =>
      post(
        t,
        '/api/register',
        registration(`tamu${i}`, i % 2 ? 'SAMA@example.com' : 'sama@example.com'),
        from(`203.0.113.${i}`),
      ),
    (t) => post(t, '/api/register', registration('tamu9', 'lain@example.com'), from('203.0.113.3')),
  ],
  [
    'forgot-password per address',
    'FORGOT_LIMIT_PER_ADDRESS',
    (t, i) => post(t, '/api/forgot-password', { email: `orang${i}@example.com` }, from('203.0.113.7')),
    (t) => post(t, '/api/forgot-password', { email: 'orang9@example.com' }, from('203.0.113.8')),
  ],
  [
    'forgot-password per e-mail',
    'FORGOT_LIMIT_PER_EMAIL',
    (t, i) => post(t, '/api/forgot-password', { email: ' Rina@Example.com' }, from(`203.0.113.${i}`)),
    (t) => post(t, '/api/forgot-password', { email: 'budi@example.com' }, from('203.0.113.3')),
  ],
  [
    'client log per address',
    'LOG_LIMIT_PER_ADDRESS',
    async (t, i) =>
      post(
        t,
        '/api/log',
        { message: `m${i}`, data: null },
        { headers: { ...from('203.0.113.7').headers, cookie: (await addUser(t.ctx, `log${i}`)).cookie } },
      ),
    async (t) =>
      post(
        t,
        '/api/log',
        { message: 'lain', data: null },
        { headers: { ...from('203.0.113.8').headers, cookie: (await addUser(t.ctx, 'log9')).cookie } },
      ),
  ],
];

describe('rate limits', () => {
  it.each(cases)(
    '%s: the request after the limit answers 429, another key still passes',
    async (_label, env, same, other) => {
      const t = await appWith({ [env]: '3' });
      // The first three may fail for reasons of their own, such as 401 for a wrong password; only
      // a 429 would mean the limit struck too early.
      for (let i = 0; i < 3; i++) expect((await same(t, i)).statusCode, `request ${i + 1}`).not.toBe(429);
      // Index 3 is the fourth request under a limit of 3. In the first case it is `RINA` with the
      // right password, so the refusal must hold across letter case and whatever the password.
      const refused = await same(t, 3);
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toEqual({ success: false, error: RATE_LIMITED });
      // An absent header becomes NaN, which fails this comparison too.
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      // Sent to the same app while the first key is still refused, which shows that the count
      // belongs to the key and not to the route as a whole.
      expect((await other(t, 0)).statusCode).not.toBe(429);
    },
  );

  it('counts failed sign-ins only: successful ones give their count back', async () => {
    const t = await appWith({ LOGIN_LIMIT_PER_USER: '2', LOGIN_LIMIT_PER_ADDRESS: '2' });
    const at = from('203.0.113.7');
    // Four successes under limits of 2: if they kept their count, the third would already answer
    // 429.
    for (let i = 0; i < 4; i++)
      expect((await post(t, '/api/login', login('rina', 'rahasia1'), at)).statusCode).toBe(200);
    expect((await post(t, '/api/login', login('rina', 'salah'), at)).statusCode).toBe(401);
    expect((await post(t, '/api/login', login('rina', 'salah'), at)).statusCode).toBe(401);
    // The two failures have filled the count, so even the right password is refused now.
    expect((await post(t, '/api/login', login('rina', 'rahasia1'), at)).statusCode).toBe(429);
  });

  it("strangers' wrong passwords only slow the owner's sign-in from another address down", async () => {
    // long enough that a busy machine's scrypt does not pass for it
    const slowDown = 2500;
    // Only the delay is set here, so the steps below lean on the default limits: ten wrong guesses
    // from one address must each still answer 401, and the eleventh request 429.
    const t = await appWith({ LOGIN_SLOWDOWN_MS: String(slowDown) });
    // Measures the whole request, password hashing included, so the delay has to be clearly longer
    // than a hash for the two to be told apart.
    const timed = async (password: string, address: string) => {
      const started = Date.now();
      const res = await post(t, '/api/login', login('rina', password), from(address));
      return { status: res.statusCode, ms: Date.now() - started, retryAfter: res.headers['retry-after'] };
    };
    // below the per-user limit nothing waits
    const early = await timed('rahasia1', '198.51.100.5');
    expect(early.status).toBe(200);
    expect(early.ms).toBeLessThan(slowDown);
    for (let i = 0; i < 10; i++) expect((await timed('salah', '203.0.113.7')).status).toBe(401);
    // the guessing address is walled off for this user ID
    const walled = await timed('rahasia1', '203.0.113.7');
    expect(walled.status).toBe(429);
    expect(Number(walled.retryAfter)).toBeGreaterThan(0);
    // the owner elsewhere gets in, after the slow-down
    const owner = await timed('rahasia1', '198.51.100.5');
    expect(owner.status).toBe(200);
    expect(owner.ms).toBeGreaterThanOrEqual(slowDown);
    // another stranger's first guess also waits and fails; after that failure its address is refused too
    const stranger = await timed('salah', '192.0.2.9');
    expect(stranger.status).toBe(401);
    expect(stranger.ms).toBeGreaterThanOrEqual(slowDown);
    expect((await timed('rahasia1', '192.0.2.9')).status).toBe(429);
    // another account is not touched
    expect((await post(t, '/api/login', login('budi', 'rahasia2'), from('203.0.113.7'))).statusCode).toBe(200);
  });

  it.each([
    ['127.0.0.1', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['127.0.0.2', false],
    ['127.1.2.3', false],
    ['10.0.0.1', false],
  ])('takes X-Forwarded-For from a peer at %s: %s', async (peer, trusted) => {
    // With a limit of 1 the first failure fills the count, so the second answer alone tells which
    // address was counted.
    const t = await appWith({ LOGIN_LIMIT_PER_ADDRESS: '1' });
    const send = (client: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/login',
        payload: login('orang', 'salah'),
        remoteAddress: peer,
        headers: { 'x-forwarded-for': client },
      });
    expect((await send('203.0.113.1')).statusCode).toBe(401);
    // a second client behind a trusted proxy is counted apart; an untrusted peer is the client itself
    expect((await send('203.0.113.2')).statusCode).toBe(trusted ? 401 : 429);
  });

  it('believes X-Forwarded-For only from a loopback peer', async () => {
    const t = await appWith({ LOGIN_LIMIT_PER_ADDRESS: '2' });
    // a client reaching the backend directly cannot pose as ever new addresses
    const direct = (i: number) =>
      t.app.inject({
        method: 'POST',
        url: '/api/login',
        payload: login(`orang${i}`, 'salah'),
        remoteAddress: '198.51.100.20',
        headers: { 'x-forwarded-for': `203.0.113.${i}` },
      });
    expect((await direct(1)).statusCode).toBe(401);
    expect((await direct(2)).statusCode).toBe(401);
    expect((await direct(3)).statusCode).toBe(429);
    // through the web host, an address the client wrote in front of its own is not taken either
    const relayed = (i: number) =>
      post(t, '/api/login', login(`orang${i}`, 'salah'), from(`10.0.0.${i}, 198.51.100.30`));
    expect((await relayed(1)).statusCode).toBe(401);
    expect((await relayed(2)).statusCode).toBe(401);
    expect((await relayed(3)).statusCode).toBe(429);
  });
});

// two backend nodes on one Redis: requests alternate between them and must meet the limits of one node
describe.skipIf(!redisInstalled)('rate limits shared by two nodes through Redis', () => {
  const redis = useTestRedis();

  // Builds two apps with the same settings and the same Redis. Even request numbers go to the
  // first and odd ones to the second.
  const nodes = async (env: Record<string, string>) => {
    const both = [await appWith({ ...env, REDIS_URL: redis.url }), await appWith({ ...env, REDIS_URL: redis.url })];
    return (i: number) => both[i % 2];
  };

  it.each(cases)(
    '%s: counted across both nodes, answered as one node answers',
    async (_label, env, same, other) => {
      const node = await nodes({ [env]: '3' });
      // Requests 0 to 3 go to nodes 0, 1, 0, 1. The node that refuses the fourth has itself seen
      // only one before it, so counts kept per node would let it pass.
      for (let i = 0; i < 3; i++) expect((await same(node(i), i)).statusCode, `request ${i + 1}`).not.toBe(429);
      const refused = await same(node(3), 3);
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toEqual({ success: false, error: RATE_LIMITED });
      // Looks the limit up by its variable name and turns its window into seconds, the unit of
      // `retry-after`. A case whose variable has no entry in `RATE_LIMITS` would throw here.
      const window = Object.values(RATE_LIMITS).find((l) => l.env === env)!.windowMs / 1000;
      // the whole window still to wait, less the moments the test took
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(window - 30);
      // Together with the line above this leaves a 30-second band: a window of 900 seconds would
      // allow values above 870 up to 900.
      expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(window);
      expect((await other(node(4), 0)).statusCode).not.toBe(429);
    },
  );

  it("one limit's count is not another's: failed sign-ins leave registrations and resets from the address alone", async () => {
    const node = await nodes({ LOGIN_LIMIT_PER_ADDRESS: '2', REGISTER_LIMIT_PER_ADDRESS: '2', FORGOT_LIMIT_PER_ADDRESS: '2' });
    const at = from('203.0.113.7');
    // One failure on each node fills the shared sign-in count of 2 for this address.
    for (let i = 0; i < 2; i++) expect((await post(node(i), '/api/login', login(`orang${i}`, 'salah'), at)).statusCode).toBe(401);
    expect((await post(node(0), '/api/register', registration('tamu1', 'tamu1@example.com'), at)).statusCode).toBe(200);
    expect((await post(node(1), '/api/forgot-password', { email: 'a@example.com' }, at)).statusCode).toBe(200);
    // Confirms that the sign-in limit really was full, without which the two passes above would
    // prove nothing.
    expect((await post(node(0), '/api/login', login('orang3', 'salah'), at)).statusCode).toBe(429);
  });

  it('a successful sign-in on one node gives back the count the other took', async () => {
    const node = await nodes({ LOGIN_LIMIT_PER_USER: '2', LOGIN_LIMIT_PER_ADDRESS: '2' });
    const at = from('203.0.113.7');
    for (let i = 0; i < 4; i++)
      expect((await post(node(i), '/api/login', login('rina', 'rahasia1'), at)).statusCode).toBe(200);
    // One failure per node: neither has seen two itself, so the 429 that follows rests on the
    // shared count.
    expect((await post(node(0), '/api/login', login('rina', 'salah'), at)).statusCode).toBe(401);
    expect((await post(node(1), '/api/login', login('rina', 'salah'), at)).statusCode).toBe(401);
    expect((await post(node(0), '/api/login', login('rina', 'rahasia1'), at)).statusCode).toBe(429);
  });

  it("strangers' guesses on one node slow the owner down on the other, and wall the guessing address off there", async () => {
    const slowDown = 1500;
    // The per-user limit is lowered to 3, so the three guesses on the first node are enough to
    // start the slow-down.
    const node = await nodes({ LOGIN_SLOWDOWN_MS: String(slowDown), LOGIN_LIMIT_PER_USER: '3' });
    for (let i = 0; i < 3; i++)
      expect((await post(node(0), '/api/login', login('rina', 'salah'), from('203.0.113.7'))).statusCode).toBe(401);
    // This node has had no request from the guessing address yet, and the password is right; the
    // refusal can only come from what the other node counted.
    expect((await post(node(1), '/api/login', login('rina', 'rahasia1'), from('203.0.113.7'))).statusCode).toBe(429);
    // The clock starts after the refused request, so only the owner's sign-in is timed.
    const started = Date.now();
    expect((await post(node(1), '/api/login', login('rina', 'rahasia1'), from('198.51.100.5'))).statusCode).toBe(200);
    expect(Date.now() - started).toBeGreaterThanOrEqual(slowDown);
  });
});

// Runs as the file loads, outside the skipped block, so the skip is explained in the output.
if (!redisInstalled) console.warn('redis-server is not installed: the tests of rate limits shared through Redis are skipped');
