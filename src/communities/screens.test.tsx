/*
 * Renders the community screens against the real store and checks them through roles, texts and
 * data attributes. Each test starts from a reset store with 'me' signed in, seeds the slices it
 * needs, then renders, sometimes switching to another user first. Tests that click through to the
 * server install mock HTTP handlers beforehand and check the request body or the reaction to a
 * failure. Toasts and console output are stubbed for every test and restored afterwards.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { domMax, LazyMotion } from 'motion/react';
import type { ReactNode } from 'react';
import { http, HttpResponse } from 'msw';
import { resetStore, useStore, type AppState } from '@/app/store';
import { mockServer } from '@/test/msw';
import { makeMatch, makeProfile } from '@/test/fixtures';
import { ToastService } from '@/ui/toast';
import type { CommunityMember, CommunityMessage } from '@/net/records';
import LocalScreen from './LocalScreen';
import GroupChatScreen from './GroupChatScreen';
import GroupInfoScreen from './GroupInfoScreen';
import CommunityOverlays from './CommunityOverlays';
import { group, groupMessage, setGroups, signIn } from './test-kit';

const server = mockServer();
/**
 * Reads the store at call time, so a check made after a click sees the new state and not an
 * earlier snapshot.
 */
const st = () => useStore.getState();
/**
 * Motion's lightweight components take their animation features from a `LazyMotion` ancestor, so
 * every screen is rendered inside one.
 */
const wrap = (ui: ReactNode) => render(<LazyMotion features={domMax}>{ui}</LazyMotion>);

beforeEach(() => {
  // The reset comes before the sign-in, so whatever the sign-in sets survives into the test.
  resetStore();
  signIn('me');
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // The toast stubs record their calls without showing anything, which lets the failed delete
  // check its message.
  vi.spyOn(ToastService, 'error').mockReturnValue('t');
  vi.spyOn(ToastService, 'success').mockReturnValue('t');
  vi.spyOn(ToastService, 'show').mockReturnValue('t');
});
afterEach(() => vi.restoreAllMocks());


describe('Lokal tab, group half', () => {
  it('labels own and other groups, with the member line, tags and chips', () => {
    // The four groups cover creator, active member, pending member and no membership at all.
    setGroups({
      communities: [
        group({ name: 'Punyaku', creatorId: 'me', members: [{ userId: 'me', status: 'active' }] }),
        group({ name: 'Aktif', city: '', members: [{ userId: 'me', status: 'active' }, { userId: 'x', status: 'pending' }] }),
        group({ name: 'Tunggu', members: [{ userId: 'me', status: 'pending' }] }),
        group({ name: 'Asing', category: 'Seni' }),
      ],
    });
    wrap(<LocalScreen />);
    expect(screen.getByText('Grup Saya')).toBeInTheDocument();
    expect(screen.getByText('Semua Grup')).toBeInTheDocument();
    expect(screen.getByRole('tab', { name: /Grup/ })).toHaveTextContent('4');
    const others = within(screen.getByRole('list', { name: 'Semua Grup' }));
    // Climbing to the list item confines the following checks to this group, as the same tags can
    // occur on others.
    const aktif = others.getByText('Aktif').closest('li')!;
    // This group has an empty city, and the line is expected to read 'Lokal' in its place.
    expect(aktif).toHaveTextContent('Lokal');
    // The count is 2 because `memberCount` takes the length of the whole array, pending member
    // included.
    expect(aktif).toHaveTextContent('2 Anggota · Hobi');
    // `getByText` compares an element's whole text, so this finds the membership tag and not the
    // '2 Anggota · Hobi' line.
    expect(within(aktif).getByText('Anggota')).toBeInTheDocument();
    const tunggu = others.getByText('Tunggu').closest('li')!;
    expect(within(tunggu).getByText('Pending')).toBeInTheDocument();
    expect(within(tunggu).getByText('MENUNGGU')).toBeInTheDocument();
    expect(within(others.getByText('Asing').closest('li')!).getByRole('button', { name: 'Gabung' })).toBeInTheDocument();
  });

  it('"Gabung" joins without also counting as a tap on the item', async () => {
    const g = group({ name: 'Asing' });
    setGroups({ communities: [g] });
    let body: unknown;
    // Besides the join itself, both list endpoints get an answer in case joining reloads them.
    server.use(
      http.post('/api/communities/join', async ({ request }) => {
        body = await request.json();
        return HttpResponse.json({ status: 'pending' });
      }),
      http.get('/api/communities', () => HttpResponse.json([g])),
      http.get('/api/events', () => HttpResponse.json([])),
    );
    // The spy goes in before rendering, so a handler picked up during render is already the spied
    // one.
    const tap = vi.spyOn(st().groups, 'tapGroup');
    wrap(<LocalScreen />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Gabung' })));
    await vi.waitFor(() => expect(body).toEqual({ userId: 'me', communityId: g.id }));
    // The button sits inside a tappable item; a click that bubbled up would reach `tapGroup`.
    expect(tap).not.toHaveBeenCalled();
  });

  // The last column tells whether the empty state brings a create button of its own.
  it.each([
    ['nothing loaded', [], '', 'Belum ada grup', true],
    ['a search without match next to an own group', [group({ creatorId: 'me', name: 'Kopi' })], 'zzz', 'Tidak ditemukan', false],
  ])('empty state for %s', (_n, communities, search, heading, createButton) => {
    setGroups({ communities, groupSearch: search });
    wrap(<LocalScreen />);
    expect(screen.getByText(heading)).toBeInTheDocument();
    // One create button is there in both cases; the empty state for 'nothing loaded' adds the
    // second, while a fruitless search adds none.
    expect(screen.queryAllByRole('button', { name: /Buat Grup/ })).toHaveLength(createButton ? 2 : 1);
    // The label follows the whole list, so 'zzz' hides the own group but not its heading.
    if (search) expect(screen.getByText('Grup Saya')).toBeInTheDocument();
  });

  it('each half keeps its own search text; the create button follows the half', () => {
    setGroups({ communities: [group({ creatorId: 'me' })] });
    wrap(<LocalScreen />);
    fireEvent.change(screen.getByPlaceholderText('Cari grup...'), { target: { value: 'abc' } });
    fireEvent.click(screen.getByRole('tab', { name: /Event/ }));
    // 'abc' was typed in the group half, so an empty field here shows that the event half reads a
    // different value.
    expect(screen.getByPlaceholderText('Cari event...')).toHaveValue('');
    // With no events seeded, more than one button can carry this name, so the first match is
    // taken.
    fireEvent.click(screen.getAllByRole('button', { name: /Buat Event/ })[0]);
    expect(st().events.createEventOpen).toBe(true);
    expect(st().groups.groupSearch).toBe('abc');
  });
});

describe('Lokal tab, event half', () => {
  it('shows the creator tag, date, count, and "Ikut" for a participant', () => {
    // Seeding `localSubTab` opens the event half directly, without a click on its tab.
    setGroups({
      localSubTab: 'event',
      localEvents: [
        { id: 1, title: 'Ngopi', description: '', category: 'coffee', date: '2026-03-01', location: 'Kafe A', creatorId: 'me', participants: [{ userId: 'me' }, { userId: 'b' }] },
        { id: 2, title: 'Lari', description: '', category: 'sport', date: '2026-08-17', location: 'GBK', creatorId: 'b', participants: [] },
      ],
    });
    wrap(<LocalScreen />);
    // Destructuring relies on the items appearing in the seeded order, event 1 before event 2.
    const [ngopi, lari] = screen.getAllByRole('listitem');
    expect(ngopi).toHaveTextContent('Kreator');
    expect(ngopi).toHaveTextContent('1 Mar');
    expect(ngopi).toHaveTextContent('Kafe A');
    expect(ngopi).toHaveTextContent('2 Peserta');
    expect(within(ngopi).getByText('Ikut')).toBeInTheDocument();
    expect(lari).not.toHaveTextContent('Kreator');
    expect(within(lari).getByRole('button', { name: 'Ikuti' })).toBeInTheDocument();
  });
});

describe('group chat screen', () => {
  const msg = (o: Partial<CommunityMessage>) =>
    groupMessage({ timestamp: new Date(2026, 0, 5, 9, 5).toISOString(), ...o });

  it('labels others by user ID, not own messages; quotes, date line, time and the unknown kind', () => {
    setGroups({ currentGroup: group({ name: 'Kopi', members: [{ userId: 'me', status: 'active' }] }), groupChatOpen: true });
    // `setState` merges only the top level, so the slice is spread to keep its actions and other
    // fields.
    useStore.setState((s: AppState) => ({
      groupChat: {
        ...s.groupChat,
        groupMessages: [
          msg({ senderId: 'budi', text: '> asal\nbalasan' }),
          msg({ senderId: ' ME ', text: 'punyaku' }),
          msg({ senderId: 'budi', type: 'poll' as CommunityMessage['type'], text: 'x' }),
        ],
      },
    }));
    wrap(<GroupChatScreen />);
    expect(screen.getByText('SENIN, 5 JAN')).toBeInTheDocument();
    // Two of the three messages come from 'budi', and the one of an unknown kind is labelled as
    // well.
    expect(screen.getAllByText('@budi')).toHaveLength(2);
    // ' ME ' counts as the signed-in 'me' once spaces and case are ignored, so it gets no sender
    // label.
    expect(screen.queryByText('@ ME ')).toBeNull();
    expect(screen.getByText('asal')).toBeInTheDocument();
    // `getByText` collapses whitespace, so the line break matches as a space; the full text is
    // expected besides the separate quote 'asal'.
    expect(screen.getByText('> asal balasan')).toBeInTheDocument();
    const own = screen.getByText('punyaku').closest('[data-own]');
    expect(own).not.toBeNull();
    // All three messages share the 9:05 timestamp, and each shows its own time.
    expect(screen.getAllByText('09.05')).toHaveLength(3);
    expect(screen.getByText('1 Anggota')).toBeInTheDocument();
  });

  it('shows the settings button only to the creator and the administrator', () => {
    setGroups({ currentGroup: group({ creatorId: 'me' }), groupChatOpen: true });
    const { unmount } = wrap(<GroupChatScreen />);
    expect(screen.getByRole('button', { name: 'Pengaturan grup' })).toBeInTheDocument();
    // The first render has to go before the second, or its settings button would still be found in
    // the document.
    unmount();
    // The group in the store still has 'me' as creator, so switching the user is what takes the
    // button away.
    signIn('budi');
    wrap(<GroupChatScreen />);
    expect(screen.queryByRole('button', { name: 'Pengaturan grup' })).toBeNull();
    expect(screen.getByText('Belum ada obrolan')).toBeInTheDocument();
  });

  it('the reply banner names the sender and shows "[Media]" for a picture', () => {
    setGroups({ currentGroup: group(), groupChatOpen: true });
    // A picture without text has `text: null`, for which `bannerText` returns '[Media]'.
    st().composer.setReplyTo(msg({ senderId: 'budi', type: 'image', text: null, imageUrl: '/u/x.jpg' }));
    wrap(<GroupChatScreen />);
    expect(screen.getByText('Membalas @budi')).toBeInTheDocument();
    expect(screen.getByText('[Media]')).toBeInTheDocument();
  });
});

describe('group info screen', () => {
  // Each row stands for one case: creator with the admin role, the viewer, a friend, someone
  // already asked, a stranger, and a pending member.
  const members: CommunityMember[] = [
    { userId: 'boss', name: 'Bos', status: 'active', role: 'admin', city: 'Depok' },
    { userId: 'me', name: 'Saya', status: 'active', role: 'member' },
    { userId: 'teman', name: 'Teman', status: 'active', role: 'member' },
    { userId: 'ditanya', name: 'Ditanya', status: 'active', role: 'member' },
    { userId: 'orang', name: 'Orang', status: 'active', role: 'member' },
    { userId: 'baru', name: 'Baru', status: 'pending', role: 'member' },
  ];
  // Signs in the given viewer and seeds the same group, members and friends each time, so the
  // tests differ only in who is looking.
  const show = (viewer: string) => {
    signIn(viewer);
    setGroups({ currentGroup: group({ creatorId: 'boss', name: 'Kopi' }) });
    useStore.setState((s: AppState) => ({
      groupInfo: { ...s.groupInfo, groupInfoOpen: true, groupMembers: members, joinRequests: [], groupEditForm: { name: 'Kopi', description: 'd', image: '' } },
      friends: {
        ...s.friends,
        list: [makeMatch({ profile: makeProfile({ userId: 'teman' }) })],
        requests: { incoming: [], outgoing: [{ id: 1, sender: makeProfile({ userId: viewer }), receiverId: 'ditanya' }] },
      },
    }));
    return wrap(<GroupInfoScreen />);
  };
  // The cast hides a possible null from the type checker; `querySelector` still returns null for a
  // row that is not rendered, which the check on 'baru' uses.
  const row = (userId: string) => document.querySelector(`[data-member="${userId}"]`) as HTMLElement;

  it('as a member: no pending rows, friend buttons by friendship and request, read-only fields, leave only', () => {
    show('me');
    // Six members are seeded and one is pending, which leaves five.
    expect(screen.getByText('Anggota Aktif (5)')).toBeInTheDocument();
    expect(row('baru')).toBeNull();
    expect(within(row('teman')).queryByRole('button')).toBeNull();
    // The outgoing request to 'ditanya' turns the button into a disabled 'Menunggu...', while the
    // friend 'teman' gets no button.
    expect(within(row('ditanya')).getByRole('button', { name: 'Menunggu...' })).toBeDisabled();
    expect(within(row('orang')).getByRole('button', { name: 'Tambah' })).toBeEnabled();
    expect(within(row('me')).queryByRole('button')).toBeNull();
    expect(within(row('boss')).getByText('Admin')).toBeInTheDocument();
    expect(screen.getByDisplayValue('Kopi')).toHaveAttribute('readonly');
    // A plain member is neither creator, group admin nor administrator, so `groupControls`
    // withholds the requests, saving and the photo change.
    expect(screen.queryByText('Permintaan Bergabung')).toBeNull();
    expect(screen.queryByText('Simpan Perubahan')).toBeNull();
    expect(screen.queryByText('Ubah Foto')).toBeNull();
    expect(screen.getByRole('button', { name: 'Keluar Grup' })).toBeInTheDocument();
  });

  it('as the creator: "+Admin" on rows without the admin role, requests, save and delete', () => {
    show('boss');
    // The creator's own row offers nothing: there is no friend button for oneself, and the admin
    // role is already held.
    expect(within(row('boss')).queryByRole('button')).toBeNull();
    expect(within(row('orang')).getByRole('button', { name: '+Admin' })).toBeInTheDocument();
    // The seeded request list is empty, so the section shows its placeholder; a member would not
    // see the section at all.
    expect(screen.getByText('Tidak ada permintaan bergabung')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Simpan Perubahan' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Ubah Foto' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Hapus Grup' })).toBeInTheDocument();
    // `leaveGroup` is the negation of `creator`, so a creator can delete the group but not leave
    // it.
    expect(screen.queryByRole('button', { name: 'Keluar Grup' })).toBeNull();
    expect(screen.getByDisplayValue('Kopi')).not.toHaveAttribute('readonly');
  });

  it('a failed delete keeps its dialog open over the screen', async () => {
    signIn('boss');
    setGroups({ currentGroup: group({ creatorId: 'boss' }), groupChatOpen: true });
    // The delete answers 500 with an error text, and the message list gets an answer because the
    // chat is open underneath.
    server.use(
      http.delete('/api/communities/:id', () => HttpResponse.json({ error: 'Gagal total' }, { status: 500 })),
      http.get('/api/communities/:id/messages', () => HttpResponse.json([])),
    );
    // The confirmation is opened through the store, so the test starts at the final step.
    useStore.setState((s: AppState) => ({ groupInfo: { ...s.groupInfo, groupInfoOpen: true, deleteConfirmOpen: true } }));
    wrap(<CommunityOverlays />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Ya, Hapus Grup' })));
    // The text comes from the `error` field of the response body.
    expect(ToastService.error).toHaveBeenCalledWith('Gagal total');
    // A dialog still present after the failure lets the user try again or cancel.
    expect(screen.getByRole('dialog', { name: 'Hapus Grup?' })).toBeInTheDocument();
  });
});
