/*
 * Runs the discovery screens against the app's store and a mocked server, and checks what the user
 * sees, what the store holds and which requests leave. Each test fills the store first, mostly
 * through withDeck, then renders its screen through wrap and drives it with DOM events. A swipe
 * takes time: the card flies for 250 ms before its decision is sent, so swipe tests wait for the
 * next card, a store change or a fixed delay. The store and deckX live at module level and outlast
 * a test: withDeck resets the store, while a moved card has to come back to rest by itself.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { domMax, LazyMotion } from 'motion/react';
import type { ReactNode } from 'react';
import { http, HttpResponse } from 'msw';
import { mockServer } from '@/test/msw';
import { resetStore, useStore } from '@/app/store';
import { makeProfile } from '@/test/fixtures';
import type { UserProfile } from '@/net/records';
import { SwipeScreen } from './SwipeScreen';
import { LikesScreen } from './LikesScreen';
import PreferencesSheet from './PreferencesSheet';
import CandidateDetail from './CandidateDetail';
import { MatchDialog } from './MatchDialog';
import { deckX } from './deck-motion';

const server = mockServer();
// The void matters: mockImplementation returns the spy, which is itself a function, and Vitest
// takes a function returned from beforeEach as a cleanup to call after the test.
beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => undefined));
// Also undoes the spies that single tests put on console.error and window.Image, so those tests
// need no cleanup of their own.
afterEach(() => vi.restoreAllMocks());

/**
 * Passes motion's features as an object rather than as a loader function, so they are there on the
 * first render and no test has to wait for them.
 */
const wrap = (ui: ReactNode) => render(<LazyMotion features={domMax}>{ui}</LazyMotion>);
/**
 * Reads the state anew on each call. An updater here builds new slice objects, so a slice kept in
 * a variable would still show the values from before the change.
 */
const st = () => useStore.getState();

/**
 * Puts `cards` in the deck with the one at `position` on top; a position equal to the number of
 * cards means the deck is used up. Call it before rendering and before any further setState,
 * because it resets the whole store first.
 */
function withDeck(cards: UserProfile[], position = 0) {
  resetStore();
  // Each slice is spread before its fields are overridden, since the slices also carry actions
  // such as swipe and loadCandidates, which a bare object would drop. With candidatesLoading false
  // an empty deck counts as answered and shows the empty state, not the spinner.
  useStore.setState((s) => ({
    session: { ...s.session, userId: 'rina' },
    discovery: { ...s.discovery, candidates: cards, position, candidatesLoading: false },
  }));
}

/** Answers every swipe (no match) and collects the bodies sent. */
function recordSwipes(): unknown[] {
  // The array is returned at once and filled later, as requests arrive. Compare it only after
  // waiting for the swipe, or it may still be empty.
  const sent: unknown[] = [];
  server.use(
    http.post('/api/swipe', async ({ request }) => {
      // The body is stored before the answer goes out, so by the time a swipe has completed its
      // entry is already in `sent`.
      sent.push(await request.json());
      return HttpResponse.json({ match: false });
    }),
  );
  return sent;
}

describe('deck card', () => {
  it.each([
    ['the district', { district: 'Tebet', city: 'Jakarta Selatan', star: 'Leo' }, 'Tebet · Leo'],
    ['the city when the district is empty', { district: '', city: 'Depok', star: '' }, 'Depok'],
  ])('shows name, age, %s and the first three hobbies', (_, place, line) => {
    // The hobbies have uneven spaces around the commas and a fourth entry, so this covers both the
    // splitting and the cut after three: "lari" must not appear.
    withDeck([
      makeProfile({ name: 'Sari', age: 24, hobbies: ' kopi , musik,yoga, lari', isVerified: true, ...place }),
    ]);
    wrap(<SwipeScreen />);
    const card = screen.getByTestId('deck-card');
    // Name and age need not share one element, so the parent's text is matched as a whole. The
    // anchors ^ and $ also rule out any extra text, such as a stray comma.
    expect(within(card).getByText('Sari').parentElement).toHaveTextContent(/^Sari, 24$/);
    expect(within(card).getByText(line)).toBeInTheDocument();
    expect(within(card).getByRole('img', { name: 'Terverifikasi' })).toBeInTheDocument();
    // getByText throws when a hobby is missing or appears twice, so the lookups do the checking
    // and the length only rounds them off.
    expect(['kopi', 'musik', 'yoga'].map((h) => within(card).getByText(h))).toHaveLength(3);
    expect(within(card).queryByText('lari')).toBeNull();
  });

  it('names every control and opens the detail with a tap', () => {
    withDeck([makeProfile({ name: 'Sari', age: 24 })]);
    wrap(<SwipeScreen />);
    for (const name of [
      'Preferensi pencarian',
      'Kembali ke kartu sebelumnya',
      'Lewati',
      'Kirim pesan',
      'Suka',
    ]) {
      expect(screen.getByRole('button', { name })).toBeInTheDocument();
    }
    fireEvent.click(screen.getByRole('button', { name: 'Lihat profil Sari, 24' }));
    expect(st().discovery.detailOpen).toBe(true);
  });

  it('skips and likes with the arrow keys, but not while typing or while a dialog is open', async () => {
    // Three cards for two swipes: the third stays on top, so the keys pressed later have a card
    // they could wrongly decide.
    const [a, b, c] = [makeProfile({ name: 'A' }), makeProfile({ name: 'B' }), makeProfile({ name: 'C' })];
    withDeck([a, b, c]);
    const sent = recordSwipes();
    wrap(
      <>
        <SwipeScreen />
        <input aria-label="ketik" />
      </>,
    );
    fireEvent.keyDown(window, { key: 'ArrowRight' });
    expect(
      await screen.findByRole('button', { name: /Lihat profil B/ }, { timeout: 2000 }),
    ).toBeInTheDocument();
    // swipeCurrent puts deckX back to 0 in the same finally block that clears inFlight. Once this
    // holds, the next arrow key is not dropped as a press during a swipe.
    expect(deckX.get()).toBe(0);
    fireEvent.keyDown(window, { key: 'ArrowLeft' });
    expect(
      await screen.findByRole('button', { name: /Lihat profil C/ }, { timeout: 2000 }),
    ).toBeInTheDocument();
    expect(sent).toEqual([
      { userId: 'rina', targetId: a.id, direction: 'like' },
      { userId: 'rina', targetId: b.id, direction: 'dislike' },
    ]);

    // The event starts at the input and bubbles up to window, so the key handler does see it and
    // has to recognise from the target that the user is typing.
    fireEvent.keyDown(screen.getByRole('textbox', { name: 'ketik' }), { key: 'ArrowLeft' });
    // A bare element with the dialog role is enough to stand for an open dialog; no store flag is
    // set, so the handler has to find it in the DOM.
    const dialog = document.createElement('div');
    dialog.setAttribute('role', 'dialog');
    document.body.append(dialog);
    fireEvent.keyDown(window, { key: 'ArrowRight' });
    dialog.remove();
    // Gives a wrongly accepted key time to show itself. A fly-out takes 250 ms and is cut off at
    // 250 + 150 = 400 ms at the latest, and only then is the decision sent.
    await act(() => new Promise((r) => setTimeout(r, 400)));
    expect(sent).toHaveLength(2);
    expect(st().discovery.position).toBe(2);
  });

  it('takes one decision at a time: a second press during a swipe is ignored', async () => {
    const [a, b] = [makeProfile({ name: 'A' }), makeProfile({ name: 'B' })];
    withDeck([a, b]);
    const sent = recordSwipes();
    wrap(<SwipeScreen />);
    // swipeCurrent sets inFlight before its first await, so the two presses that follow in the
    // same tick already find a swipe under way. They are dropped, not queued for card B.
    fireEvent.click(screen.getByRole('button', { name: 'Suka' }));
    fireEvent.click(screen.getByRole('button', { name: 'Lewati' }));
    fireEvent.keyDown(window, { key: 'ArrowLeft' });
    expect(
      await screen.findByRole('button', { name: /Lihat profil B/ }, { timeout: 2000 }),
    ).toBeInTheDocument();
    // B is on top now, so a press that had been held back would hit it during this wait and add a
    // second entry to `sent`.
    await act(() => new Promise((r) => setTimeout(r, 400)));
    expect(sent).toEqual([{ userId: 'rina', targetId: a.id, direction: 'like' }]);
    expect(st().discovery.position).toBe(1);
  });

  describe('dragged with plain pointer events (no motion features loaded)', () => {
    /** Presses the card at x 200, moves it by `dx` in steps, and returns it for the release. */
    function dragBy(dx: number) {
      const card = screen.getByTestId('deck-card');
      fireEvent.pointerDown(card, { pointerId: 1, button: 0, clientX: 200, clientY: 300 });
      for (let i = 1; i <= 4; i++) {
        // Moves in four equal steps, as a finger would: for dx 160 clientX goes 240, 280, 320,
        // 360. The 2 points of vertical drift keep the gesture clearly horizontal.
        fireEvent.pointerMove(card, { pointerId: 1, clientX: 200 + (dx * i) / 4, clientY: 302 });
      }
      return card;
    }
    // Reads the inline opacity that bindCard writes, turned into a number so that it can be
    // compared with a tolerance.
    const stamp = (text: string) => Number(screen.getByText(text).style.opacity);

    // Worked from the formulas in deck-motion: 160 turns the card by 160 / 200 × 18 = 14.4
    // degrees, and its stamp reaches (160 − 20) / 100 = 1.4, held at 1. The row with 101 is just
    // past the release threshold of 100: 9.09 degrees and an opacity of 0.81, so the stamp need
    // not be full for the card to be decided.
    it.each([
      [160, 'like', 1, 0, 'rotate(14.4deg)'],
      [-160, 'dislike', 0, 1, 'rotate(-14.4deg)'],
      [101, 'like', 0.81, 0, 'rotate(9.09deg)'],
    ])(
      'a drag of %s points shows the stamps, turns the card and sends "%s" on release',
      async (dx, direction, like, skip, turn) => {
        const [a, b] = [makeProfile({ name: 'A' }), makeProfile({ name: 'B' })];
        withDeck([a, b]);
        const sent = recordSwipes();
        wrap(<SwipeScreen />);
        const card = dragBy(dx);
        expect(card.style.transform).toContain(`translateX(${dx}px)`);
        expect(card.style.transform).toContain(turn);
        expect(stamp('SUKA')).toBeCloseTo(like);
        expect(stamp('SKIP')).toBeCloseTo(skip);
        fireEvent.pointerUp(card, { pointerId: 1, clientX: 200 + dx });
        // A browser sends a click after the pointer is released, even at the end of a drag. That
        // click must not count as a tap, hence the check below that the detail stays closed.
        fireEvent.click(card);
        expect(
          await screen.findByRole('button', { name: /Lihat profil B/ }, { timeout: 2000 }),
        ).toBeInTheDocument();
        expect(sent).toEqual([{ userId: 'rina', targetId: a.id, direction }]);
        expect(st().discovery.detailOpen).toBe(false);
        // With deckX back at 0 bindCard writes 'none' instead of a zero translation, which shows
        // that the next card starts at rest in the same place.
        expect(screen.getByTestId('deck-card').style.transform).toBe('none');
      },
    );

    // Exactly 100 either way is still undecided, because releaseDecision compares with > and <.
    // The 40 covers a release well inside the range.
    it.each([100, -100, 40])('a drag of %s points springs back and sends nothing', async (dx) => {
      withDeck([makeProfile({ name: 'A' })]);
      const sent = recordSwipes();
      wrap(<SwipeScreen />);
      const card = dragBy(dx);
      fireEvent.pointerUp(card, { pointerId: 1 });
      fireEvent.click(card);
      // The spring runs for 400 ms and is ended at its target after 550 ms at the latest, so 700
      // ms is enough for the card to be exactly at 0.
      await act(() => new Promise((r) => setTimeout(r, 700)));
      expect(deckX.get()).toBe(0);
      expect(card.style.transform).toBe('none');
      expect(sent).toEqual([]);
      expect(st().discovery.detailOpen).toBe(false);
      expect(st().discovery.position).toBe(0);
    });

    it('another finger, or a cancelled gesture, decides nothing; a press without a move is a tap', async () => {
      withDeck([makeProfile({ name: 'A' })]);
      const sent = recordSwipes();
      wrap(<SwipeScreen />);
      const card = dragBy(150);
      // Taken for the dragging finger, clientX 0 would put the card at 0 − 200 = −200, far enough
      // for a dislike. deckX staying at 150 shows that only the pointer that pressed the card
      // moves or releases it.
      fireEvent.pointerMove(card, { pointerId: 2, clientX: 0 });
      fireEvent.pointerUp(card, { pointerId: 2, clientX: 0 });
      expect(deckX.get()).toBe(150);
      // At 150 a normal release would send a like. A cancelled gesture springs back however far
      // the card has been dragged.
      fireEvent.pointerCancel(card, { pointerId: 1 });
      await act(() => new Promise((r) => setTimeout(r, 700)));
      expect(deckX.get()).toBe(0);
      expect(sent).toEqual([]);

      // A real finger rarely holds quite still. Moving 2 points leaves the card where it is, and
      // the click that follows still opens the detail.
      fireEvent.pointerDown(card, { pointerId: 3, button: 0, clientX: 200 });
      fireEvent.pointerMove(card, { pointerId: 3, clientX: 202 });
      fireEvent.pointerUp(card, { pointerId: 3, clientX: 202 });
      fireEvent.click(card);
      expect(st().discovery.detailOpen).toBe(true);
      expect(deckX.get()).toBe(0);
    });
  });

  it('loads the card width of each picture and decodes the card after the next one ahead', () => {
    const cards = ['a', 'b', 'c', 'd'].map((n) => makeProfile({ name: n.toUpperCase(), image: `/uploads/${n}-full.webp` }));
    const ahead: HTMLImageElement[] = [];
    // A plain function rather than an arrow, because Image is called with new and an arrow cannot
    // be. The object it returns becomes the result of new, so `ahead` holds the very elements the
    // deck then fills in. Their decode resolves at once, with no picture to fetch.
    vi.spyOn(window, 'Image').mockImplementation(function () {
      const img = document.createElement('img');
      img.decode = () => Promise.resolve();
      ahead.push(img);
      return img;
    });
    withDeck(cards);
    const { container } = wrap(<SwipeScreen />);
    const top = within(screen.getByTestId('deck-card')).getByRole('presentation', { hidden: true });
    expect(top).toHaveAttribute('srcset', '/uploads/a-480.webp 480w, /uploads/a-1080.webp 1080w');
    expect(top).toHaveAttribute('decoding', 'async');
    // the deck is on screen at once: nothing of it waits for scrolling
    expect(container.querySelector('img[loading="lazy"]')).toBeNull();
    // With A on top only C is requested ahead through Image; B is not among these.
    expect(ahead.map((i) => i.srcset)).toEqual(['/uploads/c-480.webp 480w, /uploads/c-1080.webp 1080w']);
    act(() => useStore.setState((s) => ({ discovery: { ...s.discovery, position: 1 } })));
    // Moving to B adds D alone and does not request C a second time. getAttribute gives the path
    // as written, where the src property would give a full address.
    expect(ahead.map((i) => i.getAttribute('src'))).toEqual(['/uploads/c-480.webp', '/uploads/d-480.webp']);
    // The browser picks a file from srcset by means of sizes. Were the two to differ, it could
    // fetch one width ahead and then need another for the card itself.
    expect(ahead[1].sizes).toBe(top.getAttribute('sizes'));
  });

  it('shows the empty state past the last card, whose button opens the preferences', () => {
    // One card at position 1 is one past the end, the state after the last swipe.
    withDeck([makeProfile()], 1);
    wrap(<SwipeScreen />);
    expect(screen.getByText('Kamu sudah melihat semua!')).toBeInTheDocument();
    expect(screen.getByText('Coba ubah pengaturan penelusuran')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Suka' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Ubah Pengaturan' }));
    expect(st().search.sheetOpen).toBe(true);
  });

  it('a failed candidate load shows the error state; "Coba Lagi" loads again and shows the cards', async () => {
    withDeck([]);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The handler calls whatever `answer` holds when a request comes in, so assigning a new
    // function later turns the failing server into a working one without another handler.
    // HttpResponse.error() stands for a broken connection, not for an error status.
    let answer: () => Response = () => HttpResponse.error();
    const asked = vi.fn();
    // The comma expression counts the request and then returns the answer.
    server.use(http.get('/api/profiles', () => (asked(), answer())));
    wrap(<SwipeScreen />);
    await act(() => st().discovery.loadCandidates());
    expect(screen.getByText('Gagal memuat profil. Periksa koneksi kamu.')).toBeInTheDocument();
    expect(screen.queryByText('Kamu sudah melihat semua!')).toBeNull();
    const sari = makeProfile({ name: 'Sari', age: 25 });
    answer = () => HttpResponse.json([sari]);
    fireEvent.click(screen.getByRole('button', { name: 'Coba Lagi' }));
    expect(await screen.findByRole('button', { name: /Lihat profil Sari, 25/ })).toBeInTheDocument();
    // the failed load, the one of "Coba Lagi", and the top-up of a short deck that finds nobody new
    await vi.waitFor(() => expect(st().discovery.exhausted).toBe(true));
    expect(asked).toHaveBeenCalledTimes(3);
  });

  it('shows a spinner, not the empty state, until the first candidate answer', () => {
    // Uses resetStore instead of withDeck, which would set candidatesLoading to false and so bring
    // up the empty state.
    resetStore();
    useStore.setState((s) => ({ session: { ...s.session, userId: 'rina' } }));
    wrap(<SwipeScreen />);
    expect(screen.getByRole('status', { name: 'Memuat profil' })).toBeInTheDocument();
    expect(screen.queryByText('Kamu sudah melihat semua!')).toBeNull();
  });

  it('a real empty answer keeps the empty state, with no error', async () => {
    withDeck([]);
    // The counterpart of the failed load: the deck is just as empty, but the request succeeded, so
    // "nobody left" has to be told apart from "could not ask".
    server.use(http.get('/api/profiles', () => HttpResponse.json([])));
    wrap(<SwipeScreen />);
    await act(() => st().discovery.loadCandidates());
    expect(screen.getByText('Kamu sudah melihat semua!')).toBeInTheDocument();
    expect(screen.queryByText('Gagal memuat profil. Periksa koneksi kamu.')).toBeNull();
  });
});

describe('candidate detail', () => {
  // Opens the detail for `card`, on top of the deck, with `more` behind it. Only the overlay is
  // rendered, without the swipe screen.
  function openDetail(card: UserProfile, more: UserProfile[] = []) {
    withDeck([card, ...more]);
    useStore.setState((s) => ({ discovery: { ...s.discovery, detailOpen: true } }));
    wrap(<CandidateDetail />);
    return screen.getByRole('dialog', { name: `Profil ${card.name}` });
  }

  it('shows every hobby, the sign and the job', () => {
    const dialog = openDetail(
      makeProfile({
        name: 'Sari',
        age: 24,
        bio: 'Suka senja',
        hobbies: 'a, b, c, d',
        star: 'Leo',
        job: 'Guru',
        district: '',
        city: 'Depok',
      }),
    );
    expect(within(dialog).getByText('Sari, 24')).toBeInTheDocument();
    expect(within(dialog).getByText('Depok')).toBeInTheDocument();
    expect(within(dialog).getByText('Tentang')).toBeInTheDocument();
    expect(within(dialog).getByText('Suka senja')).toBeInTheDocument();
    expect(['a', 'b', 'c', 'd'].map((h) => within(dialog).getByText(h))).toHaveLength(4);
    expect(within(dialog).getByText('♈ Leo')).toBeInTheDocument();
    expect(within(dialog).getByText('Guru')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: /Laporkan & Blokir User/ }));
    // A report names the person by userId, whereas a swipe sends the profile's id as targetId; the
    // two are not interchangeable.
    expect(useStore.getState().partner).toMatchObject({ reportOpen: true, reportedId: useStore.getState().discovery.candidates[0].userId });
  });

  it('leaves out the sections that have nothing to show', () => {
    // Covers both kinds of missing value, the empty string and null. Each has to drop its whole
    // section, heading included.
    const dialog = openDetail(makeProfile({ bio: '', hobbies: null, star: '', job: null }));
    expect(within(dialog).queryByText('Tentang')).toBeNull();
    expect(within(dialog).queryByText('Hobi')).toBeNull();
    expect(within(dialog).queryByText(/♈/)).toBeNull();
  });

  it('closes and then swipes the card it showed', async () => {
    const [a, b] = [makeProfile({ name: 'A' }), makeProfile({ name: 'B' })];
    const sent = recordSwipes();
    const dialog = openDetail(a, [b]);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Lewati' }));
    expect(st().discovery.detailOpen).toBe(false);
    // The detail closes at once, but the position moves only after the fly-out and the server's
    // answer. No deck is mounted here: the swipe animates the motion values and completes without
    // a card to draw.
    await vi.waitFor(() => expect(st().discovery.position).toBe(1), { timeout: 2000 });
    expect(sent).toEqual([{ userId: 'rina', targetId: a.id, direction: 'dislike' }]);
  });
});

describe('match dialog', () => {
  function openMatch(matched: UserProfile, ownImage: string) {
    withDeck([]);
    // A stub replaces the store's action, so the test sees whom the chat is opened with and no
    // chat is really loaded.
    const openChat = vi.fn(async () => undefined);
    useStore.setState((s) => ({
      discovery: { ...s.discovery, matched, matchOpen: true },
      profile: { ...s.profile, ownProfile: { ...s.profile.ownProfile, image: ownImage } },
      chat: { ...s.chat, openChat },
    }));
    wrap(<MatchDialog />);
    return { dialog: screen.getByRole('dialog', { name: 'Cocok!' }), openChat };
  }

  it.each([
    ['both pictures', '/uploads/me.jpg', '/uploads/sari.jpg', ['IMG', 'IMG']],
    // an <img> without an address would spill its alt text over the circle
    ['no pictures', '', '', ['DIV', 'DIV']],
  ])('names the match and shows %s side by side', (_, ownImage, image, tags) => {
    const { dialog } = openMatch(makeProfile({ name: 'Sari', image }), ownImage);
    // The sentence is checked on the dialog's combined text because the name sits in a STRONG of
    // its own, so no single element need hold all of it.
    expect(dialog).toHaveTextContent('Kamu dan Sari saling menyukai 💕');
    expect(within(dialog).getByText('Sari').tagName).toBe('STRONG');
    // Both variants are found by the img role and a label, so a screen reader hears the same
    // whether the portrait is a picture or a plain DIV.
    const portraits = [
      within(dialog).getByRole('img', { name: 'Foto kamu' }),
      within(dialog).getByRole('img', { name: 'Foto Sari' }),
    ];
    expect(portraits.map((p) => p.tagName)).toEqual(tags);
    // Only the row with pictures has an address to compare; the DIV of the other row has no src.
    if (image) expect(portraits[1]).toHaveAttribute('src', image);
  });

  it('"Kirim Pesan" opens the chat with the match, "Terus Jelajah" only closes', () => {
    const sari = makeProfile({ name: 'Sari' });
    const { dialog, openChat } = openMatch(sari, '');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Terus Jelajah' }));
    expect(st().discovery.matchOpen).toBe(false);
    expect(openChat).not.toHaveBeenCalled();
    // Only the flag is set again. That openChat still receives Sari below shows that closing the
    // dialog leaves `matched` in place.
    act(() => useStore.setState((s) => ({ discovery: { ...s.discovery, matchOpen: true } })));
    fireEvent.click(screen.getByRole('button', { name: 'Kirim Pesan' }));
    expect(st().discovery.matchOpen).toBe(false);
    expect(openChat).toHaveBeenCalledWith(sari);
  });
});

describe('likes tab', () => {
  it('shows the empty state with a badge of 0', () => {
    withDeck([]);
    // Starts on the likes tab so that the switch to 'swipe' after the tap is a real change.
    useStore.setState((s) => ({ nav: { ...s.nav, tab: 'likes' } }));
    wrap(<LikesScreen />);
    expect(screen.getByLabelText('0 peminat')).toHaveTextContent('0');
    expect(screen.getByText('Belum ada peminat')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Mulai Jelajah' }));
    expect(st().nav.tab).toBe('swipe');
  });

  it('shows the thumbnail, else the image, and a tap leads to the liker card', () => {
    const withThumb = makeProfile({
      name: 'Tia',
      age: 22,
      thumbnail: '/uploads/t.jpg',
      image: '/uploads/big.jpg',
    });
    const noThumb = makeProfile({ name: 'Uli', age: 27, thumbnail: null, image: '/uploads/uli.jpg' });
    // Uli is both in the deck, at index 1, and among the likers. The tap has to find that card in
    // the deck and move the position from 0 to 1.
    withDeck([makeProfile(), noThumb]);
    useStore.setState((s) => ({
      nav: { ...s.nav, tab: 'likes' },
      likes: { ...s.likes, list: [withThumb, noThumb] },
    }));
    const { container } = wrap(<LikesScreen />);
    expect(screen.getByLabelText('2 peminat')).toBeInTheDocument();
    const srcs = [...container.querySelectorAll('img')].map((i) => i.getAttribute('src'));
    expect(srcs).toEqual(['/uploads/t.jpg', '/uploads/uli.jpg']);
    fireEvent.click(screen.getByRole('button', { name: 'Uli, 27' }));
    expect(st().discovery.position).toBe(1);
    expect(st().nav.tab).toBe('swipe');
  });
});

describe('preferences sheet', () => {
  function openSheet() {
    withDeck([makeProfile({ age: 30 })]);
    useStore.setState((s) => ({ search: { ...s.search, sheetOpen: true } }));
    wrap(<PreferencesSheet />);
  }

  it('bounds the steppers by the other field and takes a typed value as typed', () => {
    openSheet();
    const min = screen.getByRole('spinbutton', { name: 'Min' });
    const max = screen.getByRole('spinbutton', { name: 'Maks' });
    // Each bound lies one year off the other field: with 18–40 the minimum may step up to 39 and
    // the maximum down to 19. The outer limits are 18 and 99.
    expect([min.getAttribute('min'), min.getAttribute('max')]).toEqual(['18', '39']);
    expect([max.getAttribute('min'), max.getAttribute('max')]).toEqual(['19', '99']);
    expect(screen.getByText('18–40')).toBeInTheDocument();

    // The bounds hold for the steppers only. A typed 50 is stored although it is above the maximum
    // of 40, and the other field's lower bound follows to 51.
    fireEvent.change(min, { target: { value: '50' } });
    expect(st().search.prefs.minAge).toBe(50);
    expect(screen.getByText('50–40')).toBeInTheDocument();
    expect(max.getAttribute('min')).toBe('51');
    // An emptied field is stored as the number 0, so the field cannot simply show what the store
    // holds.
    fireEvent.change(max, { target: { value: '' } });
    expect(st().search.prefs.maxAge).toBe(0);
    // the emptied field stays empty while the user types a new value, rather than showing "0"
    expect(max).toHaveDisplayValue('');
    // On the way to 45 the field passes through 4, far below its bound of 51. Correcting it at
    // this point would make the number impossible to type.
    fireEvent.change(max, { target: { value: '4' } });
    expect(max).toHaveDisplayValue('4');
    fireEvent.change(max, { target: { value: '45' } });
    expect(st().search.prefs.maxAge).toBe(45);
    expect(screen.getByText('50–45')).toBeInTheDocument();
  });

  it('highlights the chosen gender and shows the distance', () => {
    openSheet();
    // Registered before "Terapkan" is pressed, so that a search started by applying gets an empty
    // list.
    server.use(http.get('/api/profiles', () => HttpResponse.json([])));
    expect(screen.getByRole('button', { name: 'Semua' })).toHaveAttribute('aria-pressed', 'true');
    fireEvent.change(screen.getByLabelText('Jarak Maksimal'), { target: { value: '42' } });
    expect(screen.getByText('42 km')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Wanita' }));
    expect(screen.getByRole('button', { name: 'Wanita' })).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(screen.getByRole('button', { name: 'Terapkan' }));
    expect(st().search.sheetOpen).toBe(false);
    // The slider's text "42" arrives as the number 42, and the button labelled "Wanita" as the
    // value 'female'.
    expect(st().search.prefs).toMatchObject({ gender: 'female', distance: 42 });
  });
});
