/**
 * Journeys across three backend nodes behind one web host (`npm run test:e2e:cluster`): pushes between users whose
 * channels different nodes hold, group rooms, the broadcast and the chat poll's revalidation across nodes, a node
 * killed while twenty people write, and the sign-in limit counted over all nodes.
 */
import { mkdirSync } from 'node:fs';
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import {
  test,
  expect,
  signIn,
  baseURL,
  newUser,
  answeredNotificationOffer,
  ADMIN_ID,
  ADMIN_PASSWORD,
} from './support/stack';
import { befriend, seat } from './support/seats';
import {
  clientOnNode,
  cookieOf,
  holdersOf,
  nextChannel,
  nodeNames,
  nodeURLs,
  onWebSocket,
  pageOnNode,
  pushFrame,
  type Client,
  type Notification,
  type PageChannel,
} from './support/cluster';
import { startClusterStack, type ClusterStack } from './support/start-stack';

const SHOTS = '/tmp/ruvi-shots';
const BROADCAST_TITLE = '📢 Pengumuman';

const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });
const groupChat = (page: Page) => page.getByRole('dialog', { name: 'Chat Grup' });
const textIs = (text: string) => (n: Notification) => n.message === text;

let names: string[] = [];

test.beforeAll(async () => {
  names = await nodeNames(nodeURLs);
  expect(names, 'three nodes, each with a name of its own').toHaveLength(3);
  expect(new Set(names.filter(Boolean)).size).toBe(3);
});

test('a message from B (node 3) reaches A (node 1) as a push within a second, whichever node stores it', async ({
  browser,
}) => {
  const ayu = await seat(browser, { name: 'Ayu Kluster' });
  const bima = await seat(browser, { name: 'Bima Kluster', gender: 'male' });
  await befriend(ayu, bima);
  const a = await pageOnNode(ayu.page, 1, names, () => signIn(ayu.page, ayu.userId, ayu.password));
  const b = await pageOnNode(bima.page, 3, names, () => signIn(bima.page, bima.userId, bima.password));
  // the session id names its node, and that node alone holds the session
  expect(await holdersOf(a.sid, nodeURLs)).toEqual([1]);
  expect(await holdersOf(b.sid, nodeURLs)).toEqual([3]);

  // B's message stored by each node in turn (as the relay hands it to one): A's socket on node 1 gets it
  for (const n of [3, 2, 1]) {
    const text = `Halo dari node ${n}, ${Date.now()}`;
    const arrived = pushFrame(a.ws, text);
    const sentAt = Date.now();
    const r = await bima.page.request.post(`${nodeURLs[n - 1]}/api/messages`, {
      data: { senderId: bima.userId, receiverId: ayu.userId, type: 'text', text },
    });
    expect(r.ok(), await r.text()).toBe(true);
    const ms = (await arrived) - sentAt;
    test.info().annotations.push({ type: `push, stored by node ${n}`, description: `${ms} ms` });
    expect(ms, `the push of a message stored by node ${n}`).toBeLessThan(1000);
    await expect(toast(ayu.page, text)).toContainText('Bima Kluster');
  }

  // B writes in the app, through the web host
  await bima.page.getByRole('button', { name: 'Teman' }).click();
  await bima.page.getByText(/^Ayu Kluster, \d+$/).click();
  await bima.page.getByPlaceholder('Tulis pesan…').fill('Sampai jumpa di Kemang!');
  const arrived = pushFrame(a.ws, 'Sampai jumpa di Kemang!');
  const sentAt = Date.now();
  await bima.page.getByRole('button', { name: 'Kirim' }).click();
  const shown = toast(ayu.page, 'Sampai jumpa di Kemang!');
  await expect(shown).toBeVisible({ timeout: 1000 });
  const ms = Date.now() - sentAt;
  // the toast's entrance has ended before the picture
  await ayu.page.waitForTimeout(600);
  test.info().annotations.push({
    type: 'push from the app',
    description: `${ms} ms (socket ${(await arrived) - sentAt} ms)`,
  });
  mkdirSync(SHOTS, { recursive: true });
  await ayu.page.screenshot({ path: `${SHOTS}/cluster-push.png` });
});

test('a group message reaches every member on every node', async ({ browser }) => {
  const lead = await seat(browser, { name: 'Lia Ketua' });
  const members = [
    await seat(browser, { name: 'Nina Anggota' }),
    await seat(browser, { name: 'Tono Anggota', gender: 'male' }),
  ];
  const groupName = `Tiga Node ${lead.userId.slice(-5)}`;
  const made = await lead.page.request.post('/api/communities', {
    data: {
      creatorId: lead.userId,
      name: groupName,
      description: 'Satu obrolan di tiga node.',
      category: 'Hobi',
    },
  });
  expect(made.ok(), await made.text()).toBe(true);
  const groupId = ((await made.json()) as { id: number }).id;
  for (const m of members) {
    const join = await m.page.request.post('/api/communities/join', {
      data: { userId: m.userId, communityId: groupId },
    });
    expect(join.ok()).toBe(true);
    const accept = await lead.page.request.post(`/api/communities/${groupId}/requests/respond`, {
      data: { adminId: lead.userId, targetUserId: m.userId, action: 'accept' },
    });
    expect(accept.ok(), await accept.text()).toBe(true);
  }

  // the leader's channel on node 1, the members' on nodes 2 and 3, each with the group's chat open
  const seats = [lead, ...members];
  const channels: PageChannel[] = [];
  const reloads: string[] = [];
  for (const [i, s] of seats.entries()) {
    const ch = await pageOnNode(s.page, i + 1, names, () => signIn(s.page, s.userId, s.password));
    channels.push(ch);
    await s.page.getByRole('button', { name: 'Lokal' }).click();
    const following = ch.ws.waitForEvent('framesent', {
      predicate: (f) => String(f.payload).includes('join_community'),
    });
    await s.page.locator('li').filter({ hasText: groupName }).click();
    await expect(groupChat(s.page).getByText('3 Anggota')).toBeVisible();
    await following;
    s.page.on('request', (r) => {
      if (r.url().includes(`/communities/${groupId}/messages`)) reloads.push(`${i + 1}: ${r.url()}`);
    });
  }
  for (const [i, c] of channels.entries()) expect(await holdersOf(c.sid, nodeURLs)).toEqual([i + 1]);

  // a message stored by each node in turn reaches all three open chats through the group's room
  for (const n of [1, 2, 3]) {
    const text = `Kabar grup lewat node ${n}`;
    const arrivals = channels.map((c) => pushFrameOf(c, text));
    const sentAt = Date.now();
    const r = await lead.page.request.post(`${nodeURLs[n - 1]}/api/communities/${groupId}/messages`, {
      data: { senderId: lead.userId, type: 'text', text },
    });
    expect(r.ok(), await r.text()).toBe(true);
    const times = (await Promise.all(arrivals)).map((at) => at - sentAt);
    test.info().annotations.push({
      type: `group message stored by node ${n}`,
      description: `${times.join(' / ')} ms`,
    });
    for (const [i, s] of seats.entries()) {
      expect(times[i], `member on node ${i + 1}`).toBeLessThan(1000);
      await expect(groupChat(s.page).getByText(text)).toBeVisible();
    }
  }
  // the room's events carried them: no chat asked for its messages again
  expect(reloads).toEqual([]);
});

/** When the room event holding `text` reaches the page's WebSocket. */
function pushFrameOf(c: PageChannel, text: string): Promise<number> {
  return c.ws
    .waitForEvent('framereceived', {
      predicate: (f) => String(f.payload).includes('"community_message"') && String(f.payload).includes(text),
      timeout: 10_000,
    })
    .then(() => Date.now());
}

test('the admin broadcast reaches users on every node', async ({ playwright }) => {
  const contexts: APIRequestContext[] = [];
  const clients: Client[] = [];
  try {
    const account = async () => {
      const ctx = await playwright.request.newContext({ baseURL });
      contexts.push(ctx);
      return { ctx, ...(await newUser(ctx)) };
    };
    const users = [await account(), await account(), await account()];
    for (const [i, u] of users.entries())
      clients.push(await clientOnNode(baseURL, u.userId, await cookieOf(u.ctx), i + 1, () => names));
    for (const [i, c] of clients.entries()) expect(await holdersOf(c.sid(), nodeURLs)).toEqual([i + 1]);

    // a direct message stored by node 1 reaches each of them: their channels are up across nodes
    const writer = await account();
    for (const c of clients) {
      const text = `Sapa ${c.userId}`;
      const r = await writer.ctx.post(`${nodeURLs[0]}/api/messages`, {
        data: { senderId: writer.userId, receiverId: c.userId, type: 'text', text },
      });
      expect(r.ok()).toBe(true);
      await c.notification(textIs(text), 1000);
    }

    const admin = await playwright.request.newContext({ baseURL });
    contexts.push(admin);
    const login = await admin.post('/api/login', { data: { userId: ADMIN_ID, password: ADMIN_PASSWORD } });
    expect(login.ok()).toBe(true);
    const message = `Pengumuman tiga node ${Date.now()}`;
    const since = Date.now();
    const sent = await admin.post(`${nodeURLs[0]}/api/admin/broadcast`, { data: { message } });
    expect(sent.ok(), await sent.text()).toBe(true);
    expect(((await sent.json()) as { delivered: number }).delivered).toBeGreaterThanOrEqual(users.length);

    // stored for everyone, whichever node holds their channel
    for (const u of users) {
      const chat = await u.ctx.get(`/api/messages?userId=${u.userId}&targetId=${ADMIN_ID}`);
      expect(((await chat.json()) as Array<{ text: string }>).map((m) => m.text)).toContain(message);
    }
    // the user on the node that sent it hears of it at once
    const isBroadcast = (n: Notification) => n.title === BROADCAST_TITLE && n.message === message;
    await clients[0].notification(isBroadcast, 2000, since);
    // and so do those whose channel another node holds
    const others = await Promise.allSettled(
      clients.slice(1).map((c) => c.notification(isBroadcast, 3000, since)),
    );
    const missed = others.flatMap((o, i) => (o.status === 'rejected' ? [`node ${i + 2}`] : []));
    expect(missed, 'users whose channel another node holds got no broadcast notification').toEqual([]);
  } finally {
    for (const c of clients) c.close();
    for (const ctx of contexts) await ctx.dispose();
  }
});

test('a chat poll revalidated on another node is answered 304 while nothing changed', async ({
  playwright,
}) => {
  const [ctxA, ctxB] = [
    await playwright.request.newContext({ baseURL }),
    await playwright.request.newContext({ baseURL }),
  ];
  try {
    const a = await newUser(ctxA);
    const b = await newUser(ctxB);
    const sent = await ctxA.post('/api/messages', {
      data: { senderId: a.userId, receiverId: b.userId, type: 'text', text: 'Tanda versi' },
    });
    expect(sent.ok()).toBe(true);
    // the open chat's poll: its newest page, revalidated with the tag of the last answer
    const path = `/api/messages?userId=${a.userId}&targetId=${b.userId}&limit=50`;
    const first = await ctxA.get(`${nodeURLs[0]}${path}`);
    expect(first.status()).toBe(200);
    const tag = first.headers()['etag'];
    expect(tag).toBeTruthy();
    const again = (n: number) => ctxA.get(`${nodeURLs[n - 1]}${path}`, { headers: { 'if-none-match': tag } });
    expect((await again(1)).status(), 'the node that gave the tag').toBe(304);
    // the tag is the database's, not the node's: behind the web host's rotation the poll stays a 304
    expect([(await again(2)).status(), (await again(3)).status()], 'nodes 2 and 3').toEqual([304, 304]);
  } finally {
    await ctxA.dispose();
    await ctxB.dispose();
  }
});

test('31 failed sign-ins from one address spread over the three nodes: the 31st is refused', async ({
  request,
}) => {
  // the address of a client behind the web host, as the nodes take it from a trusted proxy's X-Forwarded-For
  const address = `198.51.100.${1 + Math.floor(Math.random() * 254)}`;
  const from = { 'x-forwarded-for': address };
  const guess = (i: number) => ({
    userId: `tamu${i}x${Date.now().toString(36)}`,
    password: 'bukan-sandinya',
  });
  const statuses: number[] = [];
  for (let i = 0; i < 31; i++) {
    const r = await request.post(`${nodeURLs[i % 3]}/api/login`, { headers: from, data: guess(i) });
    statuses.push(r.status());
    if (i === 30) {
      expect(Number(r.headers()['retry-after'])).toBeGreaterThan(0);
      expect(await r.json()).toMatchObject({
        success: false,
        error: 'Terlalu banyak percobaan. Coba lagi nanti.',
      });
    }
  }
  // LOGIN_LIMIT_PER_ADDRESS, the default 30 (e2e/support/cluster-setup.ts), counted over all nodes
  expect(statuses.slice(0, 30)).toEqual(Array(30).fill(401));
  expect(statuses[30]).toBe(429);

  // from now on every node refuses that address, the right password included, through the web host too
  const known = await newUser(request);
  for (const node of nodeURLs) {
    const r = await request.post(`${node}/api/login`, {
      headers: from,
      data: { userId: known.userId, password: known.password },
    });
    expect(r.status(), node).toBe(429);
  }
  const viaWebHost = await request.post('/api/login', { headers: from, data: guess(99) });
  expect(viaWebHost.status()).toBe(429);
  // the count is that address's alone
  const elsewhere = await request.post(`${nodeURLs[0]}/api/login`, {
    headers: { 'x-forwarded-for': '192.0.2.77' },
    data: guess(100),
  });
  expect(elsewhere.status()).toBe(401);
});

test.describe('a node killed while twenty people write', () => {
  let own: ClusterStack | null = null;
  test.afterAll(async () => {
    await own?.stop();
  });

  test('every answered message is kept; the dead node’s channels come back within 10 s and get the next push', async ({
    browser,
    playwright,
  }) => {
    test.setTimeout(300_000);
    own = await startClusterStack({ nodes: 3, distDir: process.env.RUVI_E2E_DIST_DIR || undefined });
    const stack = own;
    let ownNames = await nodeNames(stack.nodes.map((n) => n.origin));
    const VICTIM = 2;
    const contexts: APIRequestContext[] = [];
    const clients: Client[] = [];
    const readers: Array<Awaited<ReturnType<typeof readerOn>>> = [];
    try {
      // two people reading, with their app open: one on the node that dies, one on another
      for (const n of [VICTIM, 3]) readers.push(await readerOn(browser, stack, n, ownNames));
      // twenty people writing through the web host, each with a channel; a third of them on each node
      const writers: Array<{ ctx: APIRequestContext; client: Client; userId: string; password: string }> = [];
      for (let i = 0; i < 20; i++) {
        const ctx = await playwright.request.newContext({ baseURL: stack.baseURL });
        contexts.push(ctx);
        const u = await newUser(ctx, { name: `Penulis ${i + 1}` });
        const client = await clientOnNode(
          stack.baseURL,
          u.userId,
          await cookieOf(ctx),
          (i % 3) + 1,
          () => ownNames,
        );
        clients.push(client);
        writers.push({ ctx, client, ...u });
      }
      const origins = stack.nodes.map((n) => n.origin);
      const onVictim = writers.filter((w) => w.client.node() === VICTIM);
      for (const w of onVictim) expect(await holdersOf(w.client.sid(), origins)).toEqual([VICTIM]);
      expect(await holdersOf(readers[0].channel.sid, origins)).toEqual([VICTIM]);

      // `offline`: the relay's answer when its node did not answer (200 with success false, as the app expects it)
      type Sent = {
        from: string;
        to: string;
        text: string;
        startedAt: number;
        status: number;
        id?: number;
        offline?: string;
      };
      const sent: Sent[] = [];
      let killedAt = 0;
      // the reader on the dead node opens its next WebSocket once it has connected again
      const readerBack = nextChannel(readers[0].page, [...ownNames], 60_000).then((channel) => ({
        channel,
        at: Date.now(),
      }));
      const PER_WRITER = 40;
      const write = async (w: (typeof writers)[number], i: number) => {
        for (let k = 0; k < PER_WRITER; k++) {
          const to = readers[(i + k) % readers.length].userId;
          const text = `pesan ${i + 1}.${k + 1}`;
          const startedAt = Date.now();
          let status = 0;
          let id: number | undefined;
          let offline: string | undefined;
          try {
            const r = await w.ctx.post('/api/messages', {
              data: { senderId: w.userId, receiverId: to, type: 'text', text },
              timeout: 15_000,
            });
            status = r.status();
            const body = (await r.json().catch(() => ({}))) as {
              id?: number;
              success?: boolean;
              error?: string;
            };
            if (typeof body.id === 'number') id = body.id;
            else if (body.success === false) offline = body.error;
          } catch {
            // no answer at all: it counts as not sent
          }
          sent.push({ from: w.userId, to, text, startedAt, status, id, offline });
          await new Promise((r) => setTimeout(r, 150));
        }
      };
      const killer = (async () => {
        while (sent.length < 150) await new Promise((r) => setTimeout(r, 20));
        killedAt = Date.now();
        await stack.kill(VICTIM);
      })();
      await Promise.all([...writers.map(write), killer]);

      const ok2xx = sent.filter((s) => s.status >= 200 && s.status < 300);
      const answered = ok2xx.filter((s) => s.id !== undefined);
      const refused = sent.filter((s) => s.id === undefined);
      test.info().annotations.push({
        type: 'sending',
        description:
          `${answered.length} of ${sent.length} stored (answered 2xx with the record); not stored: ` +
          (refused
            .map((s) => `${s.status}${s.offline ? ' offline' : ''} at ${s.startedAt - killedAt} ms`)
            .join(', ') || 'none'),
      });
      // a 2xx without the record is only ever the relay's word that the node did not answer
      for (const s of ok2xx.filter((x) => x.id === undefined)) expect(s.offline).toMatch(/Backend offline/);
      expect(sent.filter((s) => s.startedAt < killedAt).length).toBeGreaterThanOrEqual(100);
      expect(sent.filter((s) => s.startedAt > killedAt).length).toBeGreaterThanOrEqual(300);
      // once the web host has taken the dead node out (a refused connection, or its health round), every write lands
      expect(refused.filter((s) => s.startedAt > killedAt + 3000)).toEqual([]);

      // every message answered 2xx is stored, read back through the web host
      for (const r of readers) {
        const stored = new Map<number, string>();
        for (const w of writers) {
          const res = await r.page.request.get(`/api/messages?userId=${r.userId}&targetId=${w.userId}`);
          expect(res.ok()).toBe(true);
          for (const m of (await res.json()) as Array<{ id: number; text: string }>) stored.set(m.id, m.text);
        }
        const lost = answered.filter((s) => s.to === r.userId && stored.get(s.id!) !== s.text);
        expect(lost, `answered messages missing for ${r.userId}`).toEqual([]);
      }

      // the dead node's channels are back within 10 s, on another node
      const pageBack = await readerBack;
      const pageMs = pageBack.at - killedAt;
      const pageHolders = await holdersOf(pageBack.channel.sid, origins);
      expect(pageHolders, 'the reader’s new channel').toHaveLength(1);
      expect(pageHolders).not.toContain(VICTIM);
      const clientMs = onVictim.map((w) => (w.client.reconnects[0] ?? Infinity) - killedAt);
      test.info().annotations.push({
        type: 'back after the kill',
        description: `page ${pageMs} ms; clients ${clientMs.join(', ')} ms`,
      });
      expect(pageMs).toBeLessThan(10_000);
      for (const ms of clientMs) expect(ms).toBeLessThan(10_000);
      for (const w of onVictim) {
        await onWebSocket(w.client.socket);
        expect(await holdersOf(w.client.sid(), origins)).toHaveLength(1);
        expect(await holdersOf(w.client.sid(), origins)).not.toContain(VICTIM);
      }

      // and they get the next push
      const speaker = writers.find((w) => w.client.node() !== VICTIM && !onVictim.includes(w))!;
      const pushed: number[] = [];
      for (const w of onVictim) {
        await w.client.registered();
        const text = `Masih di sini, ${w.userId}?`;
        const since = Date.now();
        const r = await speaker.ctx.post('/api/messages', {
          data: { senderId: speaker.userId, receiverId: w.userId, type: 'text', text },
        });
        expect(r.ok()).toBe(true);
        pushed.push((await w.client.notification(textIs(text), 2000, since)).at - since);
      }
      const reader = readers[0];
      const text = 'Pesan sesudah node mati';
      const arrived = pushFrame(pageBack.channel.ws, text);
      const since = Date.now();
      const r = await speaker.ctx.post('/api/messages', {
        data: { senderId: speaker.userId, receiverId: reader.userId, type: 'text', text },
      });
      expect(r.ok()).toBe(true);
      const pageArrived = (await arrived) - since;
      await expect(toast(reader.page, text)).toBeVisible();
      test.info().annotations.push({
        type: 'next push',
        description: `page ${pageArrived} ms; clients ${pushed.join(', ')} ms`,
      });
      expect(pageArrived).toBeLessThan(1000);

      // started again, the node is back in rotation: a new channel lands on it and hears a push
      await stack.restart(VICTIM);
      ownNames = await nodeNames(stack.nodes.map((n) => n.origin));
      const late = onVictim[0];
      const again = await clientOnNode(
        stack.baseURL,
        late.userId,
        await cookieOf(late.ctx),
        VICTIM,
        () => ownNames,
      );
      clients.push(again);
      expect(await holdersOf(again.sid(), origins)).toEqual([VICTIM]);
      const hello = 'Selamat datang kembali, node dua';
      const at = Date.now();
      const back = await speaker.ctx.post(`${stack.nodes[0].origin}/api/messages`, {
        data: { senderId: speaker.userId, receiverId: late.userId, type: 'text', text: hello },
      });
      expect(back.ok(), await back.text()).toBe(true);
      await again.notification(textIs(hello), 2000, at);
    } finally {
      for (const c of clients) c.close();
      for (const ctx of contexts) await ctx.dispose();
      for (const r of readers) await r.page.context().close();
    }
  });
});

/** A signed-in reader in a browser context of its own on `stack`, its channel on node `n`. */
async function readerOn(browser: Browser, stack: ClusterStack, n: number, nodeNamesNow: readonly string[]) {
  const context = await browser.newContext({ baseURL: stack.baseURL });
  await answeredNotificationOffer(context);
  const page = await context.newPage();
  const u = await newUser(page.request, { name: `Pembaca ${n}` });
  const channel = await pageOnNode(page, n, nodeNamesNow, () => signIn(page, u.userId, u.password));
  return { page, channel, ...u };
}
