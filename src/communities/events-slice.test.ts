/*
 * Tests creating and joining events through the real store, with msw answering the requests. Each
 * case fills the form or picks an event, runs the action, and then checks the toast, the request
 * body or the state left behind. The create cases also pin down what happens to the dialog and the
 * form: both are reset after success and kept after a refusal.
 */
import { http, HttpResponse } from 'msw';
import { recordRequests } from '@/test/msw';
import { sliceTestSetup, st } from './test-kit';

const { server, toast, lists } = sliceTestSetup();

describe('events', () => {
  // Each row leaves out one of the three required fields. `setNewEventForm` merges, so a row
  // depends on the omitted field still being empty when its test starts.
  it.each([
    ['a date without a title', { date: '2026-01-01', location: 'L' }],
    ['a title without a location', { title: 'T', date: '2026-01-01' }],
    ['a title without a date', { title: 'T', location: 'L' }],
  ])('%s gives "Lengkapi data!" and sends nothing', async (_n, fields) => {
    const seen = recordRequests(server);
    st().events.setNewEventForm(fields);
    await st().events.createEvent();
    expect(toast.error).toHaveBeenCalledWith('Lengkapi data!');
    expect(seen).toEqual([]);
  });

  it('creates with the five fields, resets the form and reloads', async () => {
    const seen = recordRequests(server);
    server.use(http.post('/api/events', () => HttpResponse.json({ id: 1 })));
    lists([]);
    st().events.openCreateEvent();
    st().events.setNewEventForm({ title: 'Dinner', date: '2020-01-01', location: 'Kafe', category: 'dinner' });
    await st().events.createEvent();
    // `description` was not typed: its empty string comes from the blank form. `creatorId` is not
    // a form field either; the action adds it when sending.
    expect(seen[0].body).toEqual({ title: 'Dinner', description: '', category: 'dinner', date: '2020-01-01', location: 'Kafe', creatorId: 'me' });
    expect(toast.success).toHaveBeenCalledWith('Event berhasil dibuat!');
    expect(st().events.createEventOpen).toBe(false);
    // The form was sent with 'dinner', so 'coffee' here shows that the whole form went back to its
    // defaults.
    expect(st().events.newEventForm.category).toBe('coffee');
    expect(st().groups.creating).toBe(false);
  });

  // Three ways to fail for both actions: a reply with its own error text, a reply without one, and
  // a network error with no status or body. The last two must end in the same default text.
  it.each([
    ['create', 'the service error', HttpResponse.json({ error: 'Judul terlalu panjang' }, { status: 400 }), 'Judul terlalu panjang'],
    ['create', 'the default', HttpResponse.json({}, { status: 500 }), 'Gagal membuat event'],
    ['create', 'no reply', HttpResponse.error(), 'Gagal membuat event'],
    ['join', 'the service error', HttpResponse.json({ error: 'Event tidak ditemukan' }, { status: 404 }), 'Event tidak ditemukan'],
    ['join', 'the default', HttpResponse.json({}, { status: 500 }), 'Gagal join event'],
    ['join', 'no reply', HttpResponse.error(), 'Gagal join event'],
  ])('a refused %s shows %s', async (kind, _n, reply, text) => {
    if (kind === 'create') {
      server.use(http.post('/api/events', () => reply));
      st().events.openCreateEvent();
      st().events.setNewEventForm({ title: 'T', date: '2026-01-01', location: 'L' });
      await st().events.createEvent();
      // After a refusal the user can correct the form and send it again, so the dialog and the
      // typed title must survive.
      expect(st().events.createEventOpen).toBe(true);
      expect(st().events.newEventForm.title).toBe('T');
    } else {
      server.use(http.post('/api/events/join', () => reply));
      await st().events.joinEvent(3);
    }
    expect(toast.error).toHaveBeenCalledWith(text);
  });
});
