// @vitest-environment node
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket as ServerSocket } from 'socket.io';
import { io } from 'socket.io-client';
import { channelConnected, channelExists, closeChannel, emit, once, openChannel, openRealtime } from './socket';

/**
 * One real server on the loopback address serves all the tests; each test opens its own client
 * connections to it.
 */
let http: HttpServer;
let ioServer: Server;
let url: string;
/**
 * Registrations in order of arrival, each with its server-side socket, so a test can send to that
 * client or cut it off. Emptied before each test.
 */
const registered: Array<{ socket: ServerSocket; userId: unknown }> = [];

beforeAll(async () => {
  http = createServer();
  ioServer = new Server(http);
  ioServer.on('connection', (socket) => {
    socket.on('register', (userId: unknown) => registered.push({ socket, userId }));
    // Answers the sender with its own payload, which gives the emit and once test a round trip to
    // observe.
    socket.on('save_profile', (p: { userId: string }) => socket.emit('profile_updated', { success: true, profile: p }));
  });
  // Port 0 lets the system pick a free port, so the address can only be built once the server is
  // listening.
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
  url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Closing the Socket.IO server also closes the HTTP server it is attached to.
  await ioServer.close();
});

/**
 * Parsed bodies of the requests that reach the fetch stub, which is how the tests see what
 * remoteLog sent.
 */
let logged: unknown[];
beforeEach(() => {
  registered.length = 0;
  logged = [];
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // The stub takes effect without touching the routing, because its default fetch looks up
  // globalThis.fetch at each call.
  vi.stubGlobal(
    'fetch',
    vi.fn(async (_addr: string, init?: RequestInit) => {
      logged.push(JSON.parse(String(init?.body)));
      return new Response('{}');
    }),
  );
});
afterEach(() => {
  // The open channel is module state, so without this it would carry over into the next test.
  // Closing comes before the real fetch returns.
  closeChannel();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Short delays keep a reconnection well within the time the tests wait for it.
 */
const connector = () => io(url, { reconnectionDelay: 20, reconnectionDelayMax: 40 });

describe('real-time channel', () => {
  it('registers after the first connection and again after a reconnection', async () => {
    openChannel('Dian', {}, connector);
    await vi.waitFor(() => expect(registered).toHaveLength(1));
    expect(registered[0].userId).toBe('Dian');
    expect(channelConnected()).toBe(true);
    expect(logged[0]).toMatchObject({ message: 'Socket connected', data: { userId: 'Dian', socketId: expect.any(String) } });

    // the transport drops: the client reconnects on its own and announces itself again
    registered[0].socket.conn.close();
    // Closing the underlying connection looks like a network drop. A server-side
    // socket.disconnect() would not do, since the client does not reconnect by itself after one.
    await vi.waitFor(() => expect(registered).toHaveLength(2), { timeout: 3000 });
    expect(registered[1].userId).toBe('Dian');
    // A new id proves that this is a second connection and not a repeated message on the first.
    expect(registered[1].socket.id).not.toBe(registered[0].socket.id);
  });

  it('emits, listens once, and reports existence and connection', async () => {
    expect(channelExists()).toBe(false);
    expect(emit('save_profile', {})).toBe(false);
    openChannel('dian', {}, connector);
    // True at once because this connector returns its socket directly; being connected takes
    // longer, hence the wait below.
    expect(channelExists()).toBe(true);
    await vi.waitFor(() => expect(channelConnected()).toBe(true));
    const answers: unknown[] = [];
    once('profile_updated', (p) => answers.push(p));
    expect(emit('save_profile', { userId: 'dian' })).toBe(true);
    // The server answers this one as well, but the listener is already used up or will be by the
    // first answer.
    emit('save_profile', { userId: 'dian' });
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    // Leaves time for the second answer to arrive, so the check below would notice a listener that
    // fired twice.
    await new Promise((r) => setTimeout(r, 50));
    expect(answers).toEqual([{ success: true, profile: { userId: 'dian' } }]);
  });

  it('delivers server events to the listeners; the disconnect forgets the channel', async () => {
    const got: unknown[] = [];
    const close = openChannel('dian', { notification: (p) => got.push(p) }, connector);
    await vi.waitFor(() => expect(registered).toHaveLength(1));
    registered[0].socket.emit('notification', { type: 'match' });
    await vi.waitFor(() => expect(got).toEqual([{ type: 'match' }]));
    close();
    expect(channelExists()).toBe(false);
    expect(channelConnected()).toBe(false);
  });

  it('a sign-out while the client library still loads never connects', async () => {
    // The Promise constructor runs its callback at once, so resolve is set before it is used; the
    // "!" tells the type checker so.
    let resolve!: (s: ReturnType<typeof connector>) => void;
    const pending = new Promise<ReturnType<typeof connector>>((r) => (resolve = r));
    const close = openChannel('dian', {}, () => pending);
    expect(channelExists()).toBe(false);
    // There is no socket to disconnect yet, so this only marks the channel closed. When the socket
    // arrives, attach sees the mark and disconnects it.
    close();
    const socket = connector();
    resolve(socket);
    await pending;
    // Gives a connection that had wrongly survived time to register before its absence is checked.
    await new Promise((r) => setTimeout(r, 150));
    expect(socket.connected).toBe(false);
    expect(registered).toEqual([]);
    expect(channelExists()).toBe(false);
  });

  it('a second user replaces the first channel', async () => {
    const closeFirst = openChannel('dian', {}, connector);
    await vi.waitFor(() => expect(registered).toHaveLength(1));
    openChannel('budi', {}, connector);
    await vi.waitFor(() => expect(registered).toHaveLength(2));
    expect(registered[1].userId).toBe('budi');
    // Opening the second channel closes the first on the client at once; the server learns of it a
    // moment later.
    await vi.waitFor(() => expect(registered[0].socket.connected).toBe(false));
    // the stale disconnect of the first user leaves the second channel alone
    closeFirst();
    // The first channel was already closed by the replacement, so calling its disconnect again
    // returns early.
    expect(channelExists()).toBe(true);
  });
});

describe('features on the channel', () => {
  it('each feature gets its own events, and its follower runs while the channel is open', async () => {
    const got: unknown[] = [];
    const stages: string[] = [];
    const close = openRealtime(
      'dian',
      [
        { events: { notification: (p) => got.push(['chat', p]) } },
        {
          events: { community_message: (p) => got.push(['groups', p]) },
          follow: () => {
            // Followers start after openChannel returns, and this connector supplies its socket
            // directly, so the channel already exists here.
            stages.push(channelExists() ? 'started with channel' : 'started without channel');
            // the follower's stop runs while the channel can still carry its last event
            return () => stages.push(emit('leave_community', 5) ? 'stopped, sent' : 'stopped, not sent');
          },
        },
      ],
      connector,
    );
    await vi.waitFor(() => expect(registered).toHaveLength(1));
    // Sent in the opposite order to the features, so the expected list follows arrival and not the
    // order of registration.
    registered[0].socket.emit('community_message', { comId: 5 });
    registered[0].socket.emit('notification', { type: 'match' });
    await vi.waitFor(() => expect(got).toHaveLength(2));
    expect(got).toEqual([
      ['groups', { comId: 5 }],
      ['chat', { type: 'match' }],
    ]);
    close();
    // No waiting is needed: the disconnect runs the stops and then closes the channel, all within
    // the one call.
    expect(stages).toEqual(['started with channel', 'stopped, sent']);
    expect(channelExists()).toBe(false);
  });

  it('refuses two handlers for one event before connecting', () => {
    const one = { events: { notification: () => undefined } };
    // The clash is found while the handlers are being merged, before openChannel is called, so the
    // connector never runs and no channel is left behind.
    expect(() => openRealtime('dian', [one, { events: { notification: () => undefined } }], connector)).toThrow(
      'Two real-time handlers for "notification"',
    );
    expect(channelExists()).toBe(false);
  });
});
