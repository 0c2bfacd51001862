/*
 * Renders the friends tab and the add-friend dialog on the real store, with HTTP answered by mock
 * handlers that each test registers for itself. A test seeds state through the store, renders with
 * `wrap`, fires DOM events and then checks the DOM, the store or the request bodies its handler
 * collected. Clicks run the slice's actions, and a successful action goes on to reload friends and
 * requests, which is why tests that need one reply also answer those two GETs.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { domMax, LazyMotion } from 'motion/react';
import type { ReactNode } from 'react';
import { http, HttpResponse } from 'msw';
import { useStore, type AppState } from '@/app/store';
import { makeMatch, makeProfile } from '@/test/fixtures';
import { mockServer } from '@/test/msw';
import type { MatchEntry } from '@/net/records';
import { FriendsScreen } from './FriendsScreen';
import { ChatOverlays } from './ChatOverlays';
import { signedInTestSetup } from './test-kit';

const server = mockServer();
signedInTestSetup();

/**
 * LazyMotion supplies the domMax animation features to the lightweight motion components rendered
 * below it.
 */
const wrap = (ui: ReactNode) => render(<LazyMotion features={domMax}>{ui}</LazyMotion>);
const st = () => useStore.getState();
/**
 * Spreading `s.friends` matters because the slice's actions live in the same object as `list`;
 * replacing the object outright would drop `toggleFavorite`, `openAdd` and the rest.
 */
const setFriends = (list: MatchEntry[]) => useStore.setState((s: AppState) => ({ friends: { ...s.friends, list } }));
/**
 * Takes the part before the comma, so "Sari, 24" gives "Sari". `getAllByRole` throws when there
 * are no rows, so an empty search result has to be checked through its message instead.
 */
const rowNames = () =>
  within(screen.getByRole('list', { name: 'Daftar teman' }))
    .getAllByRole('listitem')
    .map((li) => li.querySelector('span.font-bold')?.textContent?.split(',')[0]);

describe('friends tab', () => {
  const named = (name: string, over: Partial<MatchEntry> = {}) => makeMatch({ profile: makeProfile({ name }), ...over });

  it('lists favourites first, keeps the count of every friend while searching, and says when nothing matches', () => {
    setFriends([named('Andi'), named('Budi', { isFavorite: true }), named('Citra'), named('Dian', { isFavorite: true })]);
    wrap(<FriendsScreen />);
    expect(rowNames()).toEqual(['Budi', 'Dian', 'Andi', 'Citra']);
    fireEvent.change(screen.getByPlaceholderText('Cari nama teman...'), { target: { value: 'AN' } });
    // The needle becomes "an", which is in Andi and Dian but not in Budi or Citra; Dian is a
    // favourite and so moves ahead of Andi.
    expect(rowNames()).toEqual(['Dian', 'Andi']);
    fireEvent.change(screen.getByPlaceholderText('Cari nama teman...'), { target: { value: 'xyz' } });
    expect(screen.getByText('Tidak ada teman dengan nama tersebut.')).toBeInTheDocument();
    expect(screen.getByLabelText('4 teman')).toHaveTextContent('4');
  });

  it('shows a row with unread count, star badge and the status line without an empty district', () => {
    setFriends([
      makeMatch({
        unreadCount: 3,
        isFavorite: true,
        profile: makeProfile({ name: 'Sari', age: 24, district: '', city: 'Depok', job: 'Guru', thumbnail: '/t/s.jpg' }),
      }),
    ]);
    wrap(<FriendsScreen />);
    const row = screen.getByRole('listitem');
    expect(row).toHaveTextContent('Sari, 24');
    expect(within(row).getByText('3')).toBeInTheDocument();
    // A string passed to `getByText` must match the element's whole text, so a leftover separator
    // from the empty district would fail here.
    expect(within(row).getByText('Depok • Guru')).toBeInTheDocument();
    expect(within(row).getByRole('button', { name: 'Hapus dari favorit' })).toHaveTextContent('star');
    expect(row.querySelector('img')).toHaveAttribute('loading', 'lazy');
  });

  it('the star toggles the favourite without opening the chat; the row opens it with its friendship', async () => {
    server.use(
      http.patch('/api/matches/:id/favorite', () => HttpResponse.json({})),
      http.get('/api/matches', () => HttpResponse.json([])),
      http.get('/api/friend-requests', () => HttpResponse.json({ incoming: [], outgoing: [] })),
    );
    const entry = makeMatch({ id: 31 });
    setFriends([entry]);
    wrap(<FriendsScreen />);
    // Both clicks happen before any reply is awaited: the reload after the PATCH answers with an
    // empty list, which would take the row away before it could be tapped.
    fireEvent.click(screen.getByRole('button', { name: 'Jadikan favorit' }));
    expect(st().chat.open).toBe(false);
    fireEvent.click(screen.getByText(`${entry.profile.name}, ${entry.profile.age}`));
    expect(st().chat.open).toBe(true);
    expect(st().chat.partner).toBe(entry.profile);
    expect(st().friends.focusId).toBe(31);
    // Lets updates from promises that have already settled be applied inside `act` before the test
    // ends.
    await act(async () => undefined);
  });

  it('an empty list invites to the deck', () => {
    // Starting on another tab makes the later 'swipe' a result of the click.
    useStore.setState((s: AppState) => ({ nav: { ...s.nav, tab: 'matches' } }));
    wrap(<FriendsScreen />);
    expect(screen.getByText('Belum ada teman')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Mulai Jelajah' }));
    expect(st().nav.tab).toBe('swipe');
  });

  it('incoming requests answer with Tolak and Terima', async () => {
    const bodies: unknown[] = [];
    server.use(
      http.post('/api/friend-requests/respond', async ({ request }) => {
        bodies.push(await request.json());
        return HttpResponse.json({});
      }),
      http.get('/api/friend-requests', () => HttpResponse.json({ incoming: [], outgoing: [] })),
      http.get('/api/matches', () => HttpResponse.json([])),
    );
    useStore.setState((s: AppState) => ({
      friends: { ...s.friends, requests: { incoming: [{ id: 5, sender: makeProfile({ name: 'Eka' }), receiverId: 'me' }], outgoing: [] } },
    }));
    wrap(<FriendsScreen />);
    expect(screen.getByText('Permintaan Masuk')).toBeInTheDocument();
    expect(screen.getByText('ingin berteman')).toBeInTheDocument();
    // Tolak and Terima are clicked back to back because the reload after the first answer empties
    // the incoming list and removes the buttons.
    fireEvent.click(screen.getByRole('button', { name: 'Tolak' }));
    fireEvent.click(screen.getByRole('button', { name: 'Terima' }));
    await vi.waitFor(() => expect(bodies).toEqual([{ requestId: 5, action: 'reject' }, { requestId: 5, action: 'accept' }]));
  });
});

describe('add-friend dialog', () => {
  it('keeps the button disabled for spaces only and submits on Enter', async () => {
    const bodies: unknown[] = [];
    server.use(
      http.post('/api/matches/add', async ({ request }) => {
        bodies.push(await request.json());
        return HttpResponse.json({ profile: { name: 'Dian' } });
      }),
      http.get('/api/matches', () => HttpResponse.json([])),
      http.get('/api/friend-requests', () => HttpResponse.json({ incoming: [], outgoing: [] })),
    );
    st().friends.openAdd();
    wrap(<ChatOverlays />);
    const input = screen.getByPlaceholderText('Username / User ID');
    fireEvent.change(input, { target: { value: '   ' } });
    expect(screen.getByRole('button', { name: 'Tambah Sekarang' })).toBeDisabled();
    fireEvent.change(input, { target: { value: ' dian ' } });
    expect(screen.getByRole('button', { name: 'Tambah Sekarang' })).toBeEnabled();
    fireEvent.keyDown(input, { key: 'Enter' });
    // `addOpen` turns false after the successful reply, so by then the handler has already stored
    // the request body.
    await vi.waitFor(() => expect(st().friends.addOpen).toBe(false));
    expect(bodies).toEqual([{ userId: 'me', targetUsername: 'dian' }]);
  });
});
