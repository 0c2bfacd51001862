/*
 * Renders the chat screen, single bubbles and the message options sheet against the store, then
 * checks what the user sees and what a gesture leaves in the store. The screen tests write partner
 * and messages into the chat slice before rendering; later changes are wrapped in act, so React
 * has redrawn before the next check. The long-press tests run on fake timers around LONG_PRESS_MS.
 * Deleting ends in a mocked HTTP answer or in a replaced store method.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { domMax, LazyMotion } from 'motion/react';
import type { ReactNode } from 'react';
import { http, HttpResponse } from 'msw';
import { useStore, type AppState } from '@/app/store';
import { makeMessage, makeProfile } from '@/test/fixtures';
import { mockServer } from '@/test/msw';
import type { ChatMessage } from '@/net/records';
import ChatScreen from './ChatScreen';
import { Bubble } from './Bubble';
import { MessageOptionsSheet } from './MessageOptionsSheet';
import { LONG_PRESS_MS } from '@/conversation/long-press';
import { signedInTestSetup } from './test-kit';

const server = mockServer();
signedInTestSetup();

/**
 * Motion's m components animate only with the features a LazyMotion above them provides, so every
 * render gets that parent.
 */
const wrap = (ui: ReactNode) => render(<LazyMotion features={domMax}>{ui}</LazyMotion>);
const st = () => useStore.getState();

describe('chat screen', () => {
  const partner = makeProfile({ userId: 'dian', name: 'Dian', image: '/u/dian.jpg' });
  // The old slice is spread in because a slice keeps its methods beside its data; setting the new
  // fields alone would drop them.
  const withMessages = (messages: ChatMessage[]) =>
    useStore.setState((s: AppState) => ({ chat: { ...s.chat, open: true, partner, messages } }));
  // The classes that set the side are on the .chat-bubble ancestor, not on the element holding the
  // text.
  const bubbleOf = (text: string) => screen.getByText(text).closest('.chat-bubble') as HTMLElement;

  it('greets an empty conversation by the partner name', () => {
    withMessages([]);
    wrap(<ChatScreen />);
    expect(screen.getByText('Katakan halo ke Dian!')).toBeInTheDocument();
    expect(screen.getByText('Aktif sekarang')).toBeInTheDocument();
  });

  it('puts own messages right even when the sender differs in case and a trailing space', () => {
    // 'ME ' must still count as the signed-in 'me', so a strict comparison of the ids would put
    // this bubble on the wrong side.
    withMessages([makeMessage({ senderId: 'ME ', text: 'punyaku' }), makeMessage({ senderId: 'dian', text: 'punyanya' })]);
    wrap(<ChatScreen />);
    expect(bubbleOf('punyaku')).toHaveClass('justify-end');
    expect(bubbleOf('punyanya')).toHaveClass('justify-start');
    expect(bubbleOf('punyanya').querySelector('img')).not.toBeNull();
  });

  it('shows the quote line alone in the quote block and the whole text below', () => {
    withMessages([makeMessage({ text: '> halo\nhai juga' })]);
    wrap(<ChatScreen />);
    // A plain string must match an element's whole text, so this finds only the quote block, where
    // the "> " is gone. The pattern on the next line finds the body, which keeps both lines.
    expect(screen.getByText('halo')).toBeInTheDocument();
    expect(screen.getByText(/^> halo\s+hai juga$/)).toBeInTheDocument();
  });

  // What the imageUrl ends in decides: .PNG counts despite its case, while .png?v=1 no longer ends
  // in the extension and is written out as large text, just like the emoji.
  it.each([
    ['an emoji drawn large', '🔥', 'text'],
    ['a picture ending in .PNG', 'https://cdn.test/s.PNG', 'img'],
    ['a query after .png as text', 'https://cdn.test/s.png?v=1', 'text'],
  ])('a sticker with %s', (_n, imageUrl, drawn) => {
    withMessages([makeMessage({ type: 'sticker', text: null, imageUrl })]);
    const { container } = wrap(<ChatScreen />);
    const img = container.querySelector('img[alt="Stiker"]');
    if (drawn === 'img') {
      expect(img).not.toBeNull();
      expect(img).toHaveClass('h-[140px]', 'w-[140px]');
    } else {
      expect(img).toBeNull();
      expect(screen.getByText(imageUrl)).toHaveClass('text-[72px]');
    }
  });

  // The first address is opened unchanged. The second would run as script if opened, so the tap
  // must leave window.open uncalled, and the caption differs as well.
  it.each([
    ['https://www.google.com/maps?q=-6.2,106.8', 'https://www.google.com/maps?q=-6.2,106.8', 'Buka di Google Maps'],
    ['javascript:alert(document.cookie)', null, 'Lihat Lokasi Saya'],
  ])('a location %s opens %s', (imageUrl, opened, caption) => {
    // Keeps a window from opening; null is also what the real call returns with noopener.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    withMessages([makeMessage({ type: 'location', text: 'Lokasi saya', imageUrl })]);
    wrap(<ChatScreen />);
    fireEvent.click(screen.getByText(caption));
    if (opened) expect(open).toHaveBeenCalledWith(opened, '_blank', 'noopener,noreferrer');
    else expect(open).not.toHaveBeenCalled();
  });

  it('marks a failed send; the action row is live and the recording bar covers it while a note records', () => {
    const m = makeMessage({ text: 'gagal' });
    withMessages([m]);
    // The failure is kept as an id in the chat slice, not as a field of the message.
    useStore.setState((s: AppState) => ({ chat: { ...s.chat, failedIds: [m.id] } }));
    wrap(<ChatScreen />);
    expect(screen.getByText('Tidak terkirim')).toBeInTheDocument();
    for (const label of ['Gambar', 'Kamera', 'Lokasi', 'Suara']) {
      expect(screen.getByRole('button', { name: new RegExp(label) })).toBeEnabled();
    }
    // Recording is set directly in the store, so no microphone is needed; 7 seconds must read
    // "Merekam... 7s".
    act(() => useStore.setState((s: AppState) => ({ voice: { ...s.voice, recording: true, seconds: 7 } })));
    expect(screen.getByText('Merekam... 7s')).toBeInTheDocument();
    expect(screen.queryByPlaceholderText('Tulis pesan…')).toBeNull();
    expect(screen.queryByRole('button', { name: /Gambar/ })).toBeNull();
    expect(screen.getByRole('button', { name: 'Batal' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /Kirim/ })).toBeInTheDocument();
  });

  it('offers "Batal Teman" only in a chat that has a friendship; avatar and name open the partner profile', () => {
    withMessages([]);
    wrap(<ChatScreen />);
    // Limits the lookups to the header, so a match elsewhere on the screen cannot satisfy them.
    const banner = screen.getByRole('banner');
    expect(within(banner).queryByRole('button', { name: 'Batal Teman' })).toBeNull();
    act(() => st().friends.setFocus(7));
    fireEvent.click(within(banner).getByRole('button', { name: 'Batal Teman' }));
    expect(st().friends.unfriendOpen).toBe(true);
    fireEvent.click(within(banner).getByText('Dian'));
    expect(st().partner.open).toBe(true);
  });

  it('keeps a 4:3 box for a picture until it has loaded', () => {
    withMessages([makeMessage({ type: 'image', text: null, imageUrl: '/uploads/a.jpg' })]);
    wrap(<ChatScreen />);
    const picture = screen.getByAltText('Gambar');
    expect(picture).toHaveClass('aspect-[4/3]');
    // The load event is fired by hand, as the test does not wait for a real picture.
    fireEvent.load(picture);
    expect(picture).not.toHaveClass('aspect-[4/3]');
  });

  it('the reply bar names "Anda" only for an exactly equal sender', () => {
    withMessages([]);
    wrap(<ChatScreen />);
    // The bubbles ignore case and spaces, but this bar does not: 'me ' with its space is taken for
    // the partner, hence "Membalas Dian".
    act(() => st().composer.setReplyTo(makeMessage({ senderId: 'me ', type: 'image', text: null })));
    expect(screen.getByText('Membalas Dian')).toBeInTheDocument();
    expect(screen.getByText('[Gambar]')).toBeInTheDocument();
    act(() => st().composer.setReplyTo(makeMessage({ senderId: 'me', text: 'oke' })));
    expect(screen.getByText('Membalas Anda')).toBeInTheDocument();
  });

  it('the send button waits for non-blank text; emoji toggle, pick and focus follow the panel rules', () => {
    withMessages([]);
    wrap(<ChatScreen />);
    const input = screen.getByPlaceholderText('Tulis pesan…');
    // Two blanks leave the button disabled but stay in the input, so the emoji picked later is
    // appended to them and gives '  🥰'.
    fireEvent.change(input, { target: { value: '  ' } });
    expect(screen.getByRole('button', { name: 'Kirim' })).toBeDisabled();
    fireEvent.click(screen.getByRole('button', { name: 'Emoji' }));
    expect(screen.getByRole('button', { name: 'Tutup emoji' })).toHaveTextContent('⌨️');
    fireEvent.click(screen.getByRole('button', { name: '🥰' }));
    expect(st().composer.input).toBe('  🥰');
    // the pick gives the input the focus, and focusing closes the panels
    expect(input).toHaveFocus();
    expect(st().composer.emojiOpen).toBe(false);
  });
});

describe('long press and the options sheet', () => {
  const render599or600 = (m: ChatMessage) => wrap(<Bubble message={m} own={false} partnerImage={null} failed={false} sending={false} />);

  // One millisecond apart, the rows fix the limit as inclusive: holding for exactly LONG_PRESS_MS
  // opens the sheet, one less does not.
  it.each([
    [LONG_PRESS_MS - 1, false],
    [LONG_PRESS_MS, true],
  ])('released after %i ms opens the sheet: %s', (held, opens) => {
    // Switched on before the press, so the timer it starts runs on the fake clock and moves only
    // with advanceTimersByTime.
    vi.useFakeTimers();
    const m = makeMessage({ text: 'tekan' });
    render599or600(m);
    const target = screen.getByText('tekan').parentElement!;
    fireEvent.mouseDown(target);
    act(() => vi.advanceTimersByTime(held));
    fireEvent.mouseUp(target);
    // Time goes on after the release to show that a short press leaves no timer that fires late.
    act(() => vi.advanceTimersByTime(1000));
    expect(st().composer.optionsFor).toBe(opens ? m : null);
  });

  it.each([
    ['a long press makes no click', LONG_PRESS_MS, true],
    ['a short tap stays a tap', 100, false],
  ])('a touch released after %s', (_n, held, opens) => {
    vi.useFakeTimers();
    const m = makeMessage({ text: 'sentuh' });
    render599or600(m);
    const target = screen.getByText('sentuh').parentElement!;
    fireEvent.touchStart(target);
    act(() => vi.advanceTimersByTime(held));
    // fireEvent answers false when the handler prevented the default, i.e. the click
    expect(fireEvent.touchEnd(target)).toBe(!opens);
    expect(st().composer.optionsFor).toBe(opens ? m : null);
  });

  it.each(['mouseLeave', 'touchEnd'] as const)('%s cancels the press', (ev) => {
    vi.useFakeTimers();
    render599or600(makeMessage({ text: 'batal' }));
    const target = screen.getByText('batal').parentElement!;
    fireEvent[ev === 'touchEnd' ? 'touchStart' : 'mouseDown'](target);
    // 300 ms has to stay below LONG_PRESS_MS, or the sheet would open before the cancelling event
    // arrives.
    act(() => vi.advanceTimersByTime(300));
    fireEvent[ev](target);
    act(() => vi.advanceTimersByTime(1000));
    expect(st().composer.optionsFor).toBeNull();
  });

  it("offers a partner's message only Balas Pesan and Batal", () => {
    st().composer.setOptionsFor(makeMessage({ senderId: 'dian', text: 'dari dia' }));
    wrap(<MessageOptionsSheet />);
    const dialog = screen.getByRole('dialog', { name: 'Opsi Pesan' });
    // textContent includes the icon's name, hence "reply Balas Pesan". Comparing the whole list
    // also shows that there is no delete button.
    expect(within(dialog).getAllByRole('button').map((b) => b.textContent)).toEqual(['reply Balas Pesan', 'close Batal']);
    expect(within(dialog).getByText('dari dia')).toBeInTheDocument();
  });

  it('an own message (case and space ignored) can be deleted; reply sets the reply target and closes', async () => {
    const deleted: string[] = [];
    server.use(
      http.delete('/api/messages/:id', ({ params }) => {
        // Path parameters arrive as strings, so id 12 is expected as '12'.
        deleted.push(String(params.id));
        return HttpResponse.json({});
      }),
    );
    const m = makeMessage({ id: 12, senderId: ' Me', receiverId: 'dian', type: 'image', text: null, imageUrl: '/u/p.jpg' });
    st().composer.setOptionsFor(m);
    wrap(<MessageOptionsSheet />);
    expect(screen.getByText('[Gambar]')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: /Hapus Pesan/ }));
    // Checked without waiting: the sheet closes on the click itself, while the request is awaited
    // on the next line.
    expect(st().composer.optionsFor).toBeNull();
    await vi.waitFor(() => expect(deleted).toEqual(['12']));

    st().composer.setOptionsFor(m);
    // The store was changed outside act, so findByRole waits until the sheet has been drawn again.
    fireEvent.click(await screen.findByRole('button', { name: /Balas Pesan/ }));
    expect(st().composer.replyTo).toBe(m);
    expect(st().composer.optionsFor).toBeNull();
  });

  it('a group message (no receiverId) goes to the group delete', () => {
    // Replaces the store method, so the call can be checked without any request.
    const deleteGroupMessage = vi.fn(async () => undefined);
    useStore.setState((s: AppState) => ({ groupChat: { ...s.groupChat, deleteGroupMessage } }));
    // Written out by hand instead of with makeMessage, so that it surely has no receiverId, the
    // mark of a group message.
    st().composer.setOptionsFor({ id: 4, senderId: 'me', type: 'text', text: 'grup', imageUrl: null, timestamp: '' });
    wrap(<MessageOptionsSheet />);
    fireEvent.click(screen.getByRole('button', { name: /Hapus Pesan/ }));
    expect(deleteGroupMessage).toHaveBeenCalledWith(4);
  });
});
