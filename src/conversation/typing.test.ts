/*
 * Checks the typing throttle through a fake socket, reading back the payloads of the `typing`
 * events it recorded. The clock is passed in as the second argument, so no test waits. The
 * throttle's memory lives in the module and outlasts a test, so the setup clears it as well as
 * opening a channel.
 */
import { FakeSocket } from '@/test/fake-socket';
import { closeChannel, openChannel } from '@/net/socket';
import type { Socket } from 'socket.io-client';
import { announceTyping, TYPING_EVERY_MS, typingSent } from './typing';

describe('typing signs', () => {
  let socket: FakeSocket;
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    socket = new FakeSocket();
    openChannel('me', {}, () => socket as unknown as Socket);
    typingSent();
  });
  afterEach(() => {
    closeChannel();
    vi.restoreAllMocks();
  });
  const signs = () => socket.emitted.filter((e) => e.event === 'typing').map((e) => e.payload);

  it('sends the first key at once, then at most one sign per interval while keys keep coming', () => {
    const t0 = 1_000_000;
    for (let ms = 0; ms <= 4000; ms += 100) announceTyping({ targetId: 'dian' }, t0 + ms);
    // at 0, 1500, 3000
    expect(signs()).toHaveLength(Math.floor(4000 / TYPING_EVERY_MS) + 1);
  });

  it('another chat, or a send, announces the next key at once', () => {
    announceTyping({ targetId: 'dian' }, 10_000);
    // Only 100 ms later, but the target differs, so the key no longer matches; the repeat at
    // 10,200 is held back.
    announceTyping({ comId: 4 }, 10_100);
    announceTyping({ comId: 4 }, 10_200);
    typingSent();
    announceTyping({ comId: 4 }, 10_300);
    expect(signs()).toEqual([{ targetId: 'dian' }, { comId: 4 }, { comId: 4 }]);
  });

  it('sends nothing without a channel, and the first key after it opens still goes', () => {
    closeChannel();
    announceTyping({ targetId: 'dian' }, 20_000);
    socket = new FakeSocket();
    openChannel('me', {}, () => socket as unknown as Socket);
    // 100 ms after the first try, yet it goes out: a sign that `emit` did not take leaves the last
    // key and time untouched.
    announceTyping({ targetId: 'dian' }, 20_100);
    expect(signs()).toEqual([{ targetId: 'dian' }]);
  });
});
