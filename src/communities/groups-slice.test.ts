/*
 * Exercises the groups slice against HTTP replies faked with msw: reloading the lists, creating a
 * group, joining one and tapping one. Each test prepares state and replies, calls an action
 * through `st()` and then checks state, toasts or the recorded requests. The actions start their
 * follow-up reload without awaiting it, so a test that looks at its outcome polls with
 * `vi.waitFor`.
 */
import { http, HttpResponse } from 'msw';
import { recordRequests } from '@/test/msw';
import type { LocalEvent } from '@/net/records';
import { WAITING_TOAST } from './groups-slice';
import { group, setGroups, signIn, sliceTestSetup, st } from './test-kit';

const { server, toast, lists, messagesOk } = sliceTestSetup();

describe('reloadLocalLists', () => {
  it('sends both requests at once and refreshes the open group from the new list', async () => {
    const open = group({ name: 'Lama' });
    setGroups({ currentGroup: open });
    let pending = 0;
    let together = false;
    const gate = async () => {
      pending += 1;
      await new Promise((r) => setTimeout(r, 5));
      together ||= pending === 2;
    };
    // Keeps the id of the open group but changes the name and members, so the reload finds it by
    // id and swaps in the new copy.
    const fresh = { ...open, name: 'Baru', members: [{ userId: 'x', status: 'active' }] };
    const ev: LocalEvent[] = [{ id: 9, title: 'E', description: '', category: 'coffee', date: '2026-01-01', location: 'L', creatorId: 'x', participants: [] }];
    // The comma expressions wait for the gate first and then give the reply as their value.
    server.use(
      http.get('/api/communities', async () => (await gate(), HttpResponse.json([fresh]))),
      http.get('/api/events', async () => (await gate(), HttpResponse.json(ev))),
    );
    await st().groups.reloadLocalLists();
    expect(together).toBe(true);
    expect(st().groups.currentGroup).toEqual(fresh);
    expect(st().groups.localEvents).toEqual(ev);
  });

  it('keeps the open group when it vanished from the list', async () => {
    const open = group();
    setGroups({ currentGroup: open });
    // This second `group()` has to carry another id than the open one. With the same id the reload
    // would swap in the list's copy and the `toBe` check below would fail.
    lists([group()]);
    await st().groups.reloadLocalLists();
    expect(st().groups.currentGroup).toBe(open);
    expect(st().groups.communities).toHaveLength(1);
  });

  it('a refusal leaves only its own list; a lost request changes neither', async () => {
    const before = [group()];
    setGroups({ communities: before, localEvents: [] });
    // The arguments are the groups reply, the events reply and then their statuses in the same
    // order: groups fail with 500, events succeed with 200.
    lists({ error: 'x' }, [{ id: 1 }], 500, 200);
    await st().groups.reloadLocalLists();
    // `toBe` compares references, so this also shows that the refused list was not replaced by an
    // equal copy.
    expect(st().groups.communities).toBe(before);
    expect(st().groups.localEvents).toEqual([{ id: 1 }]);

    // A network error rejects the events request, and the reload then returns before writing
    // anything. The groups stay as they were although their own reply was good.
    server.use(
      http.get('/api/communities', () => HttpResponse.json([group()])),
      http.get('/api/events', () => HttpResponse.error()),
    );
    await st().groups.reloadLocalLists();
    expect(st().groups.communities).toBe(before);
  });
});

describe('creating a group', () => {
  // Being privileged gets a user past a pending membership, but it does not lift the limit of one
  // group.
  it.each([
    ['a user', 'me'],
    ['the administrator', 'admin'],
  ])('the limit is checked before the dialog, for %s too', (_n, userId) => {
    signIn(userId);
    setGroups({ communities: [group({ creatorId: userId })] });
    st().groups.openCreateGroup();
    expect(toast.error).toHaveBeenCalledWith('Anda sudah memiliki grup. Batas maksimal adalah 1 grup per user.');
    expect(st().groups.createGroupOpen).toBe(false);
  });

  it.each([
    ['no name', { name: '', description: 'x' }],
    ['no description', { name: 'x', description: '' }],
  ])('%s gives "Lengkapi data!" and sends nothing', async (_n, fields) => {
    const seen = recordRequests(server);
    st().groups.setNewGroupForm(fields);
    await st().groups.createGroup();
    expect(toast.error).toHaveBeenCalledWith('Lengkapi data!');
    // An empty record shows that the field check ran before any request went out.
    expect(seen).toEqual([]);
  });

  it('a description of blanks passes; success resets the form, closes the dialog and reloads', async () => {
    const seen = recordRequests(server);
    // On success `createGroup` looks only at the status, so the id in this reply is not read.
    server.use(http.post('/api/communities', () => HttpResponse.json({ id: 5 })));
    lists([]);
    st().groups.openCreateGroup();
    // The category differs from the preset `Hobi`, so the check after the reset shows that this
    // field was restored too.
    st().groups.setNewGroupForm({ name: 'Kopi', description: '   ', category: 'Seni' });
    await st().groups.createGroup();
    expect(seen[0]).toEqual({
      method: 'POST',
      url: '/api/communities',
      body: { name: 'Kopi', description: '   ', category: 'Seni', creatorId: 'me' },
    });
    expect(toast.success).toHaveBeenCalledWith('Grup berhasil dibuat!');
    expect(st().groups.createGroupOpen).toBe(false);
    expect(st().groups.newGroupForm).toEqual({ name: '', description: '', category: 'Hobi' });
    // The reload is started but not awaited inside `createGroup`, so its request may be recorded
    // only after the action has resolved.
    await vi.waitFor(() => expect(seen.map((r) => r.url)).toContain('/api/communities?userId=me'));
    expect(st().groups.creating).toBe(false);
  });

  // An error text in the reply wins, and an empty object falls back to the default text. A body
  // that is not JSON makes `api` throw, so the last text comes from the catch branch.
  it.each([
    ['the service error', HttpResponse.json({ error: 'Anda sudah memiliki grup.' }, { status: 409 }), 'Anda sudah memiliki grup.'],
    ['the default', HttpResponse.json({}, { status: 500 }), 'Gagal membuat grup'],
    ['no JSON', new HttpResponse('oops', { status: 502 }), 'Terjadi kesalahan'],
  ])('a refusal shows %s and keeps the dialog with its values', async (_n, reply, text) => {
    server.use(http.post('/api/communities', () => reply));
    st().groups.openCreateGroup();
    st().groups.setNewGroupForm({ name: 'Kopi', description: 'x' });
    await st().groups.createGroup();
    expect(toast.error).toHaveBeenCalledWith(text);
    expect(st().groups.createGroupOpen).toBe(true);
    expect(st().groups.newGroupForm.name).toBe('Kopi');
    expect(st().groups.creating).toBe(false);
  });
});

describe('joinGroup', () => {
  it('a privileged user answered pending gets in and the chat opens, while the list shows the wait', async () => {
    signIn('admin');
    const g = group();
    setGroups({ communities: [g] });
    server.use(http.post('/api/communities/join', () => HttpResponse.json({ status: 'pending' })));
    // The server still lists the administrator as pending. The chat opens from the copy taken
    // before the reload, and this reply then puts the pending record into the list.
    lists([{ ...g, members: [{ userId: 'admin', status: 'pending' }] }]);
    // Opening the chat also loads its messages, and that request needs a reply as well.
    messagesOk();
    await st().groups.joinGroup(g.id);
    expect(toast.success).toHaveBeenCalledWith('Berhasil bergabung!');
    expect(st().groups.groupChatOpen).toBe(true);
    expect(st().groups.currentGroup?.id).toBe(g.id);
    // the same group in the list is pending: a tap there gives the waiting toast
    await vi.waitFor(() => expect(st().groups.communities[0].members).toHaveLength(1));
    st().groups.closeGroupChat();
    // With `own` false the privilege does not count, so the pending status decides and the tap
    // gives the toast.
    st().groups.tapGroup(st().groups.communities[0], false);
    expect(toast.show).toHaveBeenCalledWith(WAITING_TOAST);
    expect(st().groups.groupChatOpen).toBe(false);
  });

  it('an ordinary user answered pending waits and nothing opens', async () => {
    const g = group();
    setGroups({ communities: [g] });
    const seen = recordRequests(server);
    server.use(http.post('/api/communities/join', () => HttpResponse.json({ status: 'pending' })));
    lists([g]);
    await st().groups.joinGroup(g.id);
    // The join is recorded first, because the reload starts only after its reply.
    expect(seen[0].body).toEqual({ userId: 'me', communityId: g.id });
    expect(toast.success).toHaveBeenCalledWith('Permintaan bergabung terkirim! Menunggu persetujuan admin.', { icon: '⏳' });
    expect(st().groups.groupChatOpen).toBe(false);
  });

  // The last row has status 200 and still fails: the body cannot be read as JSON, so the catch
  // branch answers.
  it.each([
    ['the service error', HttpResponse.json({ error: 'Grup tidak ditemukan' }, { status: 404 }), 'Grup tidak ditemukan'],
    ['the default', HttpResponse.json({}, { status: 400 }), 'Gagal bergabung ke grup'],
    ['no JSON', new HttpResponse('x', { status: 200 }), 'Gagal terhubung ke server'],
  ])('a refusal shows %s', async (_n, reply, text) => {
    server.use(http.post('/api/communities/join', () => reply));
    // No group with id 1 has to exist, since all three replies end the action before the list is
    // searched.
    await st().groups.joinGroup(1);
    expect(toast.error).toHaveBeenCalledWith(text);
  });

  it('an own group opens for a privileged user even while pending; for others only when active', () => {
    messagesOk();
    const own = group({ creatorId: 'admin', members: [{ userId: 'admin', status: 'pending' }] });
    signIn('admin');
    st().groups.tapGroup(own, true);
    expect(st().groups.groupChatOpen).toBe(true);
    // Closed again so that the last check on `groupChatOpen` sees only what the second tap does.
    st().groups.closeGroupChat();
    signIn('me');
    // Without a membership the status is null, which matches neither branch of `tapGroup`: no chat
    // and no toast.
    st().groups.tapGroup(group({ members: [] }), false);
    expect(st().groups.groupChatOpen).toBe(false);
    expect(toast.show).not.toHaveBeenCalled();
  });
});
