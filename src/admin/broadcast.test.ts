/*
 * Tests sending an announcement from the store: what goes out, which toasts appear and what
 * happens to the typed text. The text is put into the state first, then sendBroadcast runs against
 * a mocked endpoint while the requests are recorded.
 */
import { http, HttpResponse } from 'msw';
import { recordRequests } from '@/test/msw';
import { BROADCAST_TOAST } from './slice';
import { admin, adminTestSetup, setAdmin } from './test-kit';

const { server, toast } = adminTestSetup();

describe('broadcast', () => {
  it('does nothing for blanks only', async () => {
    // Spaces, line breaks and tabs trim to an empty string, so sendBroadcast returns before the
    // loading toast.
    setAdmin({ broadcastText: ' \n  \t' });
    const requests = recordRequests(server);
    await admin().sendBroadcast();
    expect(requests).toEqual([]);
    expect(toast.loading).not.toHaveBeenCalled();
  });

  it('sends the text with its blanks, under one toast identifier, and clears it', async () => {
    setAdmin({ broadcastText: '  Libur besok \n' });
    server.use(http.post('/api/admin/broadcast', () => HttpResponse.json({ success: true })));
    const requests = recordRequests(server);
    await admin().sendBroadcast();
    // Trimming only decides whether there is something to send; the message itself goes out as
    // typed.
    expect(requests).toEqual([
      { method: 'POST', url: '/api/admin/broadcast', body: { message: '  Libur besok \n' } },
    ]);
    expect(toast.loading).toHaveBeenCalledWith('Mengirim broadcast...', { id: BROADCAST_TOAST });
    expect(toast.success).toHaveBeenCalledWith('Broadcast terkirim!', { id: BROADCAST_TOAST });
    expect(admin().broadcastText).toBe('');
  });

  it.each([
    ['a refusal', () => HttpResponse.json({ error: 'Pesan kosong' }, { status: 400 })],
    ['a lost connection', () => HttpResponse.error()],
  ])('keeps the text after %s, with the error under the same identifier', async (_l, answer) => {
    setAdmin({ broadcastText: 'Halo' });
    server.use(http.post('/api/admin/broadcast', answer));
    await admin().sendBroadcast();
    expect(toast.error).toHaveBeenCalledWith('Gagal mengirim broadcast', { id: BROADCAST_TOAST });
    // The sending flag must fall back to false after a failure too, or the kept text could not be
    // sent again.
    expect(admin()).toMatchObject({ broadcastText: 'Halo', broadcastSending: false });
  });

  it('two quick sends send the announcement once', async () => {
    setAdmin({ broadcastText: 'Halo' });
    // Holds the resolver of the pending reply; it does nothing until the handler has run and
    // replaced it.
    let release = () => undefined as void;
    server.use(
      http.post('/api/admin/broadcast', async () => {
        await new Promise<void>((r) => (release = r));
        return HttpResponse.json({ success: true });
      }),
    );
    const requests = recordRequests(server);
    // Not awaited: the first call sets broadcastSending before its first await, so the second call
    // finds it true and returns.
    const first = admin().sendBroadcast();
    const second = admin().sendBroadcast();
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    release();
    await Promise.all([first, second]);
    expect(requests).toHaveLength(1);
    expect(toast.loading).toHaveBeenCalledTimes(1);
    expect(toast.success).toHaveBeenCalledTimes(1);
  });
});
