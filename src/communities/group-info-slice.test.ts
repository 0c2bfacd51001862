/*
 * Runs the store's group info actions against mocked HTTP handlers and checks the requests sent,
 * the toasts shown and the state left behind. Tests begin with `openInfo`, which puts a group in
 * place, opens its info and waits for the background loads. Handlers added after that take
 * precedence over the earlier ones, so a test can replace a single answer. Request recording also
 * starts after the opening, which makes the first recorded entry the action under test.
 */
import { http, HttpResponse } from 'msw';
import { useStore, type AppState } from '@/app/store';
import { recordRequests } from '@/test/msw';
import { makeMatch, makeProfile } from '@/test/fixtures';
import { group, setGroups, sliceTestSetup, st } from './test-kit';

const { server, toast, lists } = sliceTestSetup();

describe('group info', () => {
  /** Opens the info of `g` and waits until its loads (members, requests, friends) have answered. */
  const openInfo = async (g = group({ creatorId: 'me', image: '/assets/groups/grup-1.png' })) => {
    // Set by the friend requests handler, so the wait below can tell that this request has been
    // answered.
    let friendsDone = false;
    server.use(
      http.get('/api/communities/:id/members', () => HttpResponse.json([{ userId: 'me', name: 'Me', status: 'active', role: 'admin' }])),
      http.get('/api/communities/:id/requests', () => HttpResponse.json([{ userId: 'baru', name: 'Baru' }])),
      http.get('/api/matches', () => HttpResponse.json([makeMatch({ profile: makeProfile({ userId: 'teman' }) })])),
      http.get('/api/friend-requests', () => {
        friendsDone = true;
        return HttpResponse.json({ incoming: [], outgoing: [] });
      }),
    );
    // The current group has to be in the store first, because `openGroupInfo` returns at once when
    // there is none.
    setGroups({ currentGroup: g, groupChatOpen: true });
    // Returns before its loads have finished, as it starts them without awaiting, so the next line
    // has to poll.
    st().groupInfo.openGroupInfo();
    // The loads run independently, so both signs are needed: one request list entry shows that
    // this answer reached the state, and the flag shows that the friends side was asked too.
    await vi.waitFor(() => expect(friendsDone && st().groupInfo.joinRequests.length === 1).toBe(true));
    return g;
  };

  describe('"Ubah Foto"', () => {
    // Only the name and type make this a PNG. Three arbitrary bytes will do, since the mocked
    // upload handler does not read them.
    const picked = () => new File([new Uint8Array([1, 2, 3])], 'g.png', { type: 'image/png' });

    it('uploads the picture and puts its address, as stored, into the form; the group itself is not saved', async () => {
      await openInfo();
      // Read inside the upload handler, because by the time the awaited call returns the flag is
      // already back to false.
      let busyDuring = false;
      let saved = false;
      // The PATCH handler is there to catch an unwanted save: its comma expression sets `saved`
      // and still returns a reply.
      server.use(
        http.patch('/api/communities/:id', () => ((saved = true), HttpResponse.json({}))),
        http.post('/api/upload', () => {
          busyDuring = st().profile.savingInProgress;
          return HttpResponse.json({ url: '/uploads/group.jpg', thumbnail: '/uploads/group_t.jpg' });
        }),
      );
      await st().groupInfo.uploadGroupPhoto(picked());
      expect(busyDuring).toBe(true);
      expect(st().profile.savingInProgress).toBe(false);
      // The reply holds two addresses; the form has to take `url`, not the thumbnail.
      expect(st().groupInfo.groupEditForm.image).toBe('/uploads/group.jpg');
      expect(saved).toBe(false);
      // The second argument carries the id of the loading toast that this one replaces, and its
      // value does not matter here.
      expect(toast.success).toHaveBeenCalledWith('Berhasil diperbarui', expect.anything());
    });

    // The rows follow the three ways an upload can fail. A 415 with an `error` text shows that
    // text, a 500 with an empty object falls back to "Gagal mengunggah", and a network error makes
    // the call throw and end in the catch branch with "Terjadi kesalahan".
    it.each([
      ['a refusal with its text', () => HttpResponse.json({ error: 'Hanya file gambar yang diizinkan' }, { status: 415 }), 'Hanya file gambar yang diizinkan'],
      ['a refusal without text', () => HttpResponse.json({}, { status: 500 }), 'Gagal mengunggah'],
      ['no answer', () => HttpResponse.error(), 'Terjadi kesalahan'],
    ])('%s shows its error and keeps the form', async (_n, reply, text) => {
      await openInfo();
      // Form changes build a new object instead of altering this one, so it stays a true picture
      // of the form before the upload.
      const before = st().groupInfo.groupEditForm;
      server.use(http.post('/api/upload', reply));
      await st().groupInfo.uploadGroupPhoto(picked());
      expect(toast.error).toHaveBeenCalledWith(text, expect.anything());
      expect(st().groupInfo.groupEditForm).toEqual(before);
      expect(st().profile.savingInProgress).toBe(false);
    });
  });

  it('opening fills the form from the open group and loads members and requests', async () => {
    const g = await openInfo();
    // Name and description come from the fixture's defaults, as `openInfo` sets just the creator
    // and the image.
    expect(st().groupInfo.groupEditForm).toEqual({ name: g.name, description: 'd', image: '/assets/groups/grup-1.png' });
    expect(st().groupInfo.groupInfoOpen).toBe(true);
    expect(st().groupInfo.groupMembers).toHaveLength(1);
    // friend buttons read a fresh friends list
    expect(st().friends.list.map((f) => f.profile.userId)).toEqual(['teman']);
  });

  // Each row names the action, the setter of its dialog, the failing handler and the expected
  // toast. The 403 carries its own text, while the network error and the empty 400 reply lead to
  // the fallback text. `as const` keeps the names literal, so they can index the slice with their
  // types intact.
  it.each([
    ['delete', 'deleteGroup', 'setDeleteConfirm', http.delete('/api/communities/:id', () => HttpResponse.json({ error: 'Hanya pembuat grup' }, { status: 403 })), 'Hanya pembuat grup'],
    ['delete without reply', 'deleteGroup', 'setDeleteConfirm', http.delete('/api/communities/:id', () => HttpResponse.error()), 'Gagal menghapus grup'],
    ['leave', 'leaveGroup', 'setLeaveConfirm', http.post('/api/communities/:id/leave', () => HttpResponse.json({}, { status: 400 })), 'Gagal keluar dari grup'],
  ] as const)('a failed %s keeps its dialog and the screens', async (_n, action, confirm, handler, text) => {
    await openInfo();
    server.use(handler);
    // The dialog is opened first; otherwise the check that it stays open after the failure would
    // prove nothing.
    st().groupInfo[confirm](true);
    await st().groupInfo[action]();
    expect(toast.error).toHaveBeenCalledWith(text);
    const s = st();
    // A row opens one of the two dialogs, so either flag being true is enough for the first entry.
    expect([s.groupInfo.deleteConfirmOpen || s.groupInfo.leaveConfirmOpen, s.groupInfo.groupInfoOpen, s.groups.groupChatOpen]).toEqual([true, true, true]);
    expect(s.groups.currentGroup).not.toBeNull();
  });

  it('a successful delete ends the whole group context and reloads', async () => {
    const g = await openInfo();
    // Started after the opening, so the loads of members, requests and friends do not come before
    // the DELETE in `seen`.
    const seen = recordRequests(server);
    server.use(http.delete('/api/communities/:id', () => HttpResponse.json({ success: true })));
    lists([]);
    st().groupInfo.setDeleteConfirm(true);
    await st().groupInfo.deleteGroup();
    expect(seen[0]).toEqual({ method: 'DELETE', url: `/api/communities/${g.id}`, body: { creatorId: 'me' } });
    expect(toast.success).toHaveBeenCalledWith('Grup telah dihapus');
    const s = st();
    expect([s.groupInfo.deleteConfirmOpen, s.groupInfo.groupInfoOpen, s.groups.groupChatOpen, s.groups.currentGroup]).toEqual([false, false, false, null]);
    // `deleteGroup` does not wait for the list reload, hence the polling. The question mark tells
    // the list request from the DELETE, whose address continues with a slash and the group id.
    await vi.waitFor(() => expect(seen.some((r) => r.url.startsWith('/api/communities?'))).toBe(true));
  });

  it('saving sends the form with the saver as creatorId; a refusal keeps the edits', async () => {
    const g = await openInfo();
    const seen = recordRequests(server);
    server.use(http.patch('/api/communities/:id', () => HttpResponse.json({ error: 'Tidak diizinkan' }, { status: 403 })));
    // Sets just the name; the body expected below shows that description and image survive the
    // merge.
    st().groupInfo.setGroupEditForm({ name: 'Nama Baru' });
    await st().groupInfo.saveGroup();
    expect(seen[0]).toEqual({
      method: 'PATCH',
      url: `/api/communities/${g.id}`,
      body: { name: 'Nama Baru', description: 'd', image: '/assets/groups/grup-1.png', creatorId: 'me' },
    });
    expect(toast.error).toHaveBeenCalledWith('Tidak diizinkan');
    expect(st().groupInfo.groupInfoOpen).toBe(true);
    expect(st().groupInfo.groupEditForm.name).toBe('Nama Baru');
  });

  it('no save starts while the shared busy flag is set', async () => {
    await openInfo();
    const seen = recordRequests(server);
    // Raises the flag directly in the profile slice. The spread keeps the rest of that slice,
    // including the setter that other actions call.
    useStore.setState((s: AppState) => ({ profile: { ...s.profile, savingInProgress: true } }));
    await st().groupInfo.saveGroup();
    expect(seen).toEqual([]);
  });

  it('promoting asks first; a refusal shows the service error', async () => {
    await openInfo();
    const seen = recordRequests(server);
    // Stands in for the browser's question and answers no at first, so the first call must end
    // without a request.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    await st().groupInfo.promoteMember('ani');
    expect(confirm).toHaveBeenCalledWith('Jadikan anggota ini sebagai Admin grup?');
    expect(seen).toEqual([]);
    confirm.mockReturnValue(true);
    server.use(http.post('/api/communities/:id/members/promote', () => HttpResponse.json({ error: 'Hanya pembuat grup' }, { status: 403 })));
    await st().groupInfo.promoteMember('ani');
    // Being the first entry, this also confirms that the declined call sent nothing.
    expect(seen[0].body).toEqual({ adminId: 'me', targetUserId: 'ani' });
    expect(toast.error).toHaveBeenCalledWith('Hanya pembuat grup');
  });

  // The third column is both the member list the mocked answer returns and the list the state must
  // hold afterwards: two people after accepting, one after rejecting.
  it.each([
    ['accept', 'Anggota disetujui', [{ userId: 'me', name: 'Me', status: 'active', role: 'admin' }, { userId: 'baru', name: 'Baru', status: 'active', role: 'member' }]],
    ['reject', 'Permintaan ditolak', [{ userId: 'me', name: 'Me', status: 'active', role: 'admin' }]],
  ] as const)('answering "%s" takes both lists from the answer, asking nothing more', async (action, text, members) => {
    await openInfo();
    await vi.waitFor(() => expect(st().groupInfo.joinRequests).toHaveLength(1));
    // Notes any reload of either list. Those handlers answer with empty arrays, so a stray reload
    // could also wipe the members that are checked below.
    const asked: string[] = [];
    server.use(
      http.post('/api/communities/:id/requests/respond', () => HttpResponse.json({ success: true, members, requests: [] })),
      http.get('/api/communities/:id/requests', () => (asked.push('requests'), HttpResponse.json([]))),
      http.get('/api/communities/:id/members', () => (asked.push('members'), HttpResponse.json([]))),
    );
    await st().groupInfo.respondJoinRequest('baru', action);
    expect(toast.success).toHaveBeenCalledWith(text);
    expect(st().groupInfo.joinRequests).toEqual([]);
    expect(st().groupInfo.groupMembers).toEqual(members);
    expect(asked).toEqual([]);
  });

  it('an answer without the lists (an older backend) loads requests and members', async () => {
    await openInfo();
    await vi.waitFor(() => expect(st().groupInfo.joinRequests).toHaveLength(1));
    // With no lists in the respond answer, the two GET handlers supply the state after the
    // acceptance.
    server.use(
      http.post('/api/communities/:id/requests/respond', () => HttpResponse.json({ success: true })),
      http.get('/api/communities/:id/requests', () => HttpResponse.json([])),
      http.get('/api/communities/:id/members', () =>
        HttpResponse.json([
          { userId: 'me', name: 'Me', status: 'active', role: 'admin' },
          { userId: 'baru', name: 'Baru', status: 'active', role: 'member' },
        ]),
      ),
    );
    // In this case the action awaits both reloads, so the lists can be checked right away without
    // polling.
    await st().groupInfo.respondJoinRequest('baru', 'accept');
    expect(toast.success).toHaveBeenCalledWith('Anggota disetujui');
    expect(st().groupInfo.joinRequests).toEqual([]);
    expect(st().groupInfo.groupMembers.map((m) => m.userId)).toEqual(['me', 'baru']);
  });
});
