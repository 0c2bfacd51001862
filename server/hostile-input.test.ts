// @vitest-environment node
import type { RouteOptions } from 'fastify';
import type { FeatureModule } from './feature';
import { features } from './features';
import { addUser, buildTestApp, type TestApp } from './test-kit';

// every route as registered, whatever feature adds it
const routes: Array<{ method: string; url: string }> = [];
const collector: FeatureModule = {
  name: 'route-collector',
  routes: (app) => {
    // Fastify calls onRoute only for routes added after the hook, so this feature has to stand
    // first in the list given to buildTestApp.
    app.addHook('onRoute', (r: RouteOptions) => {
      // A route's method is a string or an array; flat() makes both a plain list.
      for (const method of [r.method].flat()) if (method !== 'HEAD' && method !== 'OPTIONS') routes.push({ method, url: r.url });
    });
  },
};

let t: TestApp;
afterAll(() => t?.app.close());

/**
 * Field names sent to every route at once. A route that reads a name not listed here is not tested
 * on that field.
 */
const FIELDS = [
  'userId', 'senderId', 'receiverId', 'targetId', 'targetUsername', 'requestId', 'communityId', 'eventId', 'adminId',
  'targetUserId', 'creatorId', 'blockerId', 'blockedId', 'reporterId', 'reportedId', 'text', 'type', 'imageUrl',
  'audioUrl', 'name', 'description', 'category', 'title', 'date', 'location', 'latitude', 'longitude', 'city',
  'district', 'email', 'password', 'newPassword', 'currentPassword', 'token', 'isFavorite', 'action', 'status',
  'message', 'photoUrl', 'reason', 'direction', 'photos', 'image', 'birthDate', 'height', 'data',
];
const HOSTILE: unknown[] = [
  null, true, 0, -1, 1.5, 1e308, '0x1', '1e0', '\u0000', 'Rina\u202e', 'x'.repeat(5000), { a: { b: [1] } }, [1, 'a'],
  "' OR 1=1 --", '../../ruvi.sqlite', '/uploads/../x', 'javascript:alert(1)', '__proto__',
];
const PATH_VALUES = ['0x1', '-1', '99999999999999999999', '%00', '..%2F..', 'rina', 'RINA', '1'];

describe('hostile input', () => {
  it('is answered without a 5xx on every route, signed in as a user and as the administrator', async () => {
    t = await buildTestApp({ features: [collector, ...features] });
    // Without this an empty collection would let the sweep pass without having tested anything.
    expect(routes.length).toBeGreaterThan(30);
    // record 1 is someone nobody minds losing: the administrator's deletes name it
    await addUser(t.ctx, 'pertama', { session: false });
    // The empty third entry stands for a visitor without a session; its requests go out with no
    // cookie header.
    const cookies = [(await addUser(t.ctx, 'rina')).cookie, (await addUser(t.ctx, 'admin')).cookie, ''];
    const fives: string[] = [];
    let sent = 0;
    for (const { method, url } of routes) {
      // uploads have tests of their own; these two would end the sessions the sweep goes on with
      if (url.startsWith('/api/upload') || url === '/api/logout' || url === '/api/profile/:userId') continue;
      for (const [i, cookie] of cookies.entries()) {
        for (const [j, value] of HOSTILE.entries()) {
          // Shifts the path values by cookie: value 9 gets '0x1'... for i = 7 and '-1' for i = 0,
          // as 9 % 8 is 1. With 18 hostile values each cookie meets all 8 path values, though not
          // every pairing.
          const at = PATH_VALUES[(i + j) % PATH_VALUES.length];
          const path = url.replace(/:[A-Za-z]+/g, at);
          // one body of nothing but this value, one with the user's own ids and this value elsewhere
          const bodies = [
            Object.fromEntries(FIELDS.map((f) => [f, value])),
            Object.fromEntries(FIELDS.map((f) => [f, /Id$/.test(f) && !/(request|community|event|target)Id/.test(f) ? 'rina' : value])),
          ];
          // The second body names 'rina' in most Id fields, so under her cookie it can pass
          // own-user checks and bring the hostile values to the code behind them. Request,
          // community, event and target ids stay hostile.
          for (const payload of bodies) {
            // A GET carries the values in its query, where String() flattens them: null arrives as
            // 'null', an object as '[object Object]'.
            const query = method === 'GET' ? `?${new URLSearchParams(Object.entries(payload).map(([k, v]) => [k, String(v)]))}` : '';
            const res = await t.app.inject({
              method: method as 'GET',
              url: path + query,
              ...(method === 'GET' ? {} : { payload: payload as object }),
              headers: cookie ? { cookie } : {},
            });
            sent++;
            // Failures are collected instead of asserted at once, so one run lists every failing
            // request with its value and the start of the answer.
            if (res.statusCode >= 500) fives.push(`${method} ${path} ${JSON.stringify(value)?.slice(0, 20)}: ${res.statusCode} ${res.body.slice(0, 80)}`);
          }
        }
      }
    }
    expect(fives).toEqual([]);
    // Each route gets 3 cookies x 18 values x 2 bodies = 108 requests, so passing 2000 takes at
    // least 19 routes.
    expect(sent).toBeGreaterThan(2000);
    // the sessions held to the end: the sweep was signed in throughout
    expect((await t.app.inject({ method: 'GET', url: '/api/profiles/rina', headers: { cookie: cookies[0] } })).statusCode).toBe(200);
  }, 120_000);
});
