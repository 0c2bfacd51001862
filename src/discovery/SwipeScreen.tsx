/*
 * Shows the card deck and turns drags, taps, arrow keys and buttons into decisions. The store says
 * which cards there are and which `position` is current; the horizontal offset lives outside React
 * in `deckX`, which a drag writes and `bindCard` draws, so a moving card needs no render. Buttons
 * and arrow keys call `swipeCurrent`, while a finished drag hands its offset to `releaseCard`. Up
 * to three cards are in play: the top one, the one under it, and a third whose picture is only
 * decoded ahead.
 */
import { memo, useEffect, useLayoutEffect, useRef, type PointerEvent } from 'react';
import { useStore } from '@/app/store';
import { Icon, IconButton, Picture, Spinner, Tag, decodeAhead } from '@/ui';
import { readHobbies, type UserProfile } from '@/net/records';
import { visibleCards } from './slice';
import {
  bindCard,
  deckX,
  releaseCard,
  rewindCard,
  settle,
  stopTween,
  swipeCurrent,
  swipeInFlight,
} from './deck-motion';
import { hideBroken } from './images';

/** The visible deck; a new array only when its inputs change. */
export function useVisibleDeck(): UserProfile[] {
  // The stable array matters to the store hook: a selector that built a fresh one on each call
  // would look like a change every time.
  return useStore(visibleCards);
}

/**
 * The district wins over the city, and empty strings are skipped like null. With neither the
 * result is '', which callers treat as no place.
 */
export const placeOf = (p: Pick<UserProfile, 'district' | 'city'>) => p.district || p.city || '';

/**
 * The `instanceof` test comes first because a key event's target can be the document or window,
 * which have no `tagName`.
 */
const isTyping = (t: EventTarget | null) =>
  t instanceof HTMLElement && (t.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(t.tagName));

/** Arrow keys skip and like like the buttons do, unless a dialog or a field has the keys. */
function useArrowKeys() {
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'ArrowLeft' && e.key !== 'ArrowRight') return;
      // Combinations such as Alt+Left belong to the browser, and a held key would otherwise ask
      // for another swipe on every repeat.
      if (e.altKey || e.ctrlKey || e.metaKey || e.shiftKey || e.repeat || isTyping(e.target)) return;
      // Looks at the page, not the store, so it also covers a dialog that is closed but still
      // sliding out.
      if (document.querySelector('[role="dialog"]')) return;
      e.preventDefault();
      void swipeCurrent(e.key === 'ArrowRight' ? 'like' : 'dislike');
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
}

export function SwipeScreen() {
  const deck = useVisibleDeck();
  const position = useStore((s) => s.discovery.position);
  const openSheet = useStore((s) => s.search.openSheet);
  const failed = useStore((s) => s.discovery.candidatesFailed);
  // Either flag counts, so running out of cards while more are being fetched shows the spinner,
  // not the empty text.
  const loading = useStore((s) => s.discovery.candidatesLoading || s.discovery.moreLoading);
  const card = deck[position];
  const next = deck[position + 1];
  useArrowKeys();
  // With `position` 4, card 4 is on top, 5 lies under it and 6 is decoded here.
  useDecodeAhead(deck[position + 2]);

  // The order of the cases matters: a card is shown even while more are loading or after a failed
  // fetch, and a running load hides the failure message. The `key` on the top card remounts it for
  // each profile, so drag state and the `bindCard` binding start afresh.
  return (
    <div className="flex h-full flex-col">
      <header className="app-header flex h-14 shrink-0 items-center gap-2 border-b border-line bg-white px-4">
        <img onError={hideBroken} src="/assets/logo.png" alt="" className="h-8 w-8 rounded-lg object-cover" />
        <h1 className="flex-1 text-xl font-extrabold tracking-wider text-brand-500">RUVI</h1>
        <IconButton
          icon="tune"
          label="Preferensi pencarian"
          className="h-10 w-10 text-ink"
          onClick={openSheet}
        />
      </header>

      {card ? (
        <div className="flex min-h-0 flex-1 flex-col px-4 pt-4 pb-3">
          <div className="relative min-h-0 flex-1">
            {/* the next picture is already loading underneath */}
            {next && <BackCard key={next.id} profile={next} />}
            <DeckCard key={card.id} profile={card} />
          </div>
          <ActionRow />
        </div>
      ) : loading ? (
        <div className="flex flex-1 items-center justify-center">
          <Spinner label="Memuat profil" />
        </div>
      ) : failed ? (
        <DeckFailed />
      ) : (
        <DeckEmpty onSettings={openSheet} />
      )}
    </div>
  );
}

/**
 * The card after the one underneath: its picture is fetched and decoded now, so
 * neither the card that comes underneath nor, after one more swipe, the top card
 * ever shows empty.
 */
function useDecodeAhead(profile: UserProfile | undefined) {
  const image = profile?.image;
  // held until the next one replaces it, so the decoded picture stays in memory
  const held = useRef<HTMLImageElement | null>(null);
  useEffect(() => {
    held.current = decodeAhead(image, 'card');
  }, [image]);
}

const BackCard = memo(function BackCard({ profile }: { profile: UserProfile }) {
  return (
    <div
      aria-hidden
      className="absolute inset-0 scale-[0.96] overflow-hidden rounded-3xl bg-brand-100 opacity-70"
    >
      <Picture
        onError={hideBroken}
        src={profile.image}
        place="card"
        alt=""
        className="h-full w-full object-cover"
      />
    </div>
  );
});

/** A move this far from the press makes it a drag rather than a tap. */
const DRAG_SLOP = 3;

interface Grip {
  pointer: number;
  /** Where the press began, and the card's offset then (a card caught while settling). */
  startX: number;
  /**
   * Added to the distance moved, so a card caught at 40 and pulled 30 further right sits at 70
   * instead of jumping to 30.
   */
  startOffset: number;
  moved: boolean;
}

/**
 * The card follows the pointer horizontally from the first frame it shows: plain pointer
 * events move the offset, and `bindCard` draws it, so nothing here waits for a chunk.
 * Vertical moves stay with the page (touch-action: pan-y).
 */
function useCardDrag(openDetail: () => void) {
  // A ref, not state: moves come many times a second and must not render. Null means no press is
  // under way.
  const grip = useRef<Grip | null>(null);
  // Outlives the grip, because the browser sends the click after pointerup has already cleared it.
  const dragged = useRef(false);

  const onPointerDown = (e: PointerEvent<HTMLElement>) => {
    // Refuses other mouse buttons, a second finger, and a press while a swipe is in flight.
    if (e.button !== 0 || grip.current || swipeInFlight()) return;
    // A settling card must stop before its offset is read into the grip, or the tween and the
    // finger would both move it.
    stopTween(deckX);
    dragged.current = false;
    grip.current = { pointer: e.pointerId, startX: e.clientX, startOffset: deckX.get(), moved: false };
    // Capture keeps the moves coming after the pointer has left the card. The `?.` lets the drag
    // work where the method is not provided, as in some test environments.
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent<HTMLElement>) => {
    const g = grip.current;
    if (!g || e.pointerId !== g.pointer) return;
    const dx = e.clientX - g.startX;
    // 2 px is still a tap, 3 px starts the drag. Once `moved` is set, smaller distances count too,
    // so the card can be brought back to its start.
    if (!g.moved && Math.abs(dx) < DRAG_SLOP) return;
    g.moved = dragged.current = true;
    deckX.set(g.startOffset + dx);
  };
  const onPointerUp = (e: PointerEvent<HTMLElement>) => {
    const g = grip.current;
    if (!g || e.pointerId !== g.pointer) return;
    grip.current = null;
    // A real drag is decided by where the card is now. A plain press on a card caught while
    // settling has stopped it off centre, so that one has to be sent on its way again.
    if (g.moved) releaseCard(deckX.get());
    else if (g.startOffset !== 0) settle();
  };
  // the page took the gesture (a vertical scroll) or the pointer went away: no decision
  const onPointerCancel = (e: PointerEvent<HTMLElement>) => {
    if (grip.current?.pointer !== e.pointerId) return;
    grip.current = null;
    settle();
  };
  // A click can follow a drag as well, so it opens the detail only if the press did not move the
  // card. The flag is then cleared, so that a later click sent without a press, as assistive
  // technology may do, still opens it.
  const onClick = () => {
    if (!dragged.current) openDetail();
    dragged.current = false;
  };
  return { onPointerDown, onPointerMove, onPointerUp, onPointerCancel, onClick };
}

const DeckCard = memo(function DeckCard({ profile }: { profile: UserProfile }) {
  const openDetail = useStore((s) => s.discovery.openDetail);
  const drag = useCardDrag(openDetail);
  const cardRef = useRef<HTMLDivElement>(null);
  const likeRef = useRef<HTMLSpanElement>(null);
  const skipRef = useRef<HTMLSpanElement>(null);
  // Binds before the first paint, with the refs already set. What `bindCard` returns becomes the
  // cleanup. The empty list is enough because a new card id mounts a new component.
  useLayoutEffect(() => bindCard(cardRef.current!, likeRef.current!, skipRef.current!), []);
  const hobbies = readHobbies(profile.hobbies).slice(0, 3);
  const place = placeOf(profile);

  return (
    <div
      ref={cardRef}
      data-testid="deck-card"
      data-card-id={profile.id}
      role="button"
      tabIndex={0}
      aria-label={`Lihat profil ${profile.name}, ${profile.age}`}
      aria-describedby="deck-keys"
      className="absolute inset-0 cursor-grab touch-pan-y overflow-hidden rounded-3xl bg-brand-100 shadow-xl shadow-brand-900/10 outline-none select-none will-change-transform focus-visible:ring-4 focus-visible:ring-brand-300 active:cursor-grabbing"
      {...drag}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          // A div with a button's role gets no click from the keyboard, and Space would scroll the
          // page.
          e.preventDefault();
          openDetail();
        }
      }}
    >
      <Picture
        src={profile.image}
        place="card"
        alt=""
        draggable={false}
        className="pointer-events-none h-full w-full object-cover"
      />
      <div className="pointer-events-none absolute inset-x-0 bottom-0 h-2/3 bg-gradient-to-t from-black/85 via-black/40 to-transparent" />

      <span
        ref={likeRef}
        aria-hidden
        className="absolute top-8 left-6 -rotate-12 rounded-xl border-4 border-emerald-400 px-3 py-1 text-3xl font-extrabold tracking-widest text-emerald-400"
      >
        SUKA
      </span>
      <span
        ref={skipRef}
        aria-hidden
        className="absolute top-8 right-6 rotate-12 rounded-xl border-4 border-red-500 px-3 py-1 text-3xl font-extrabold tracking-widest text-red-500"
      >
        SKIP
      </span>

      <div className="pointer-events-none absolute inset-x-0 bottom-0 flex flex-col gap-1.5 p-5 text-white">
        <p className="flex items-center gap-1.5 text-2xl font-extrabold">
          {/* a long name gives way, the age stays in view */}
          <span className="flex min-w-0">
            <span className="truncate">{profile.name}</span>
            <span className="shrink-0">, {profile.age}</span>
          </span>
          {profile.isVerified && (
            <Icon name="verified" label="Terverifikasi" className="text-2xl text-sky-400" />
          )}
        </p>
        {(place || profile.star) && (
          <p className="flex items-center gap-1 text-sm font-medium text-white/90">
            <Icon name="place" className="text-base" />
            <span className="truncate">
              {place}
              {profile.star ? ` · ${profile.star}` : ''}
            </span>
          </p>
        )}
        {profile.bio && <p className="line-clamp-2 text-sm text-white/85">{profile.bio}</p>}
        {hobbies.length > 0 && (
          <div className="mt-1 flex flex-wrap gap-1.5">
            {hobbies.map((h) => (
              <Tag key={h} className="bg-white/20 text-white backdrop-blur">
                {h}
              </Tag>
            ))}
          </div>
        )}
      </div>
      <span id="deck-keys" className="sr-only">
        Seret ke kanan atau tekan panah kanan untuk suka, ke kiri atau panah kiri untuk lewati.
      </span>
    </div>
  );
});

/**
 * Without props, the memo keeps the row from redrawing as the cards change; a decision names only
 * its direction, not a card.
 */
const ActionRow = memo(function ActionRow() {
  const messageCurrent = useStore((s) => s.discovery.messageCurrent);
  const round = 'bg-white shadow-lg shadow-brand-900/10';
  return (
    <div className="flex shrink-0 items-center justify-center gap-5 pt-4">
      <IconButton
        icon="replay"
        label="Kembali ke kartu sebelumnya"
        className={`${round} h-12 w-12 text-accent-500`}
        onClick={rewindCard}
      />
      <IconButton
        icon="close"
        label="Lewati"
        iconClassName="text-3xl"
        className={`${round} h-16 w-16 text-red-500`}
        onClick={() => void swipeCurrent('dislike')}
      />
      <IconButton
        icon="chat"
        label="Kirim pesan"
        className={`${round} h-12 w-12 text-sky-500`}
        onClick={messageCurrent}
      />
      <IconButton
        icon="favorite"
        label="Suka"
        iconClassName="text-3xl"
        className="h-16 w-16 bg-gradient-to-br from-brand-500 to-brand-400 text-white shadow-lg shadow-brand-500/30"
        onClick={() => void swipeCurrent('like')}
      />
    </div>
  );
});

/** No answer from the backend is not the same as nobody around: say so, and offer another try. */
function DeckFailed() {
  const loadCandidates = useStore((s) => s.discovery.loadCandidates);
  return (
    <div className="flex flex-1 flex-col items-center justify-center gap-3 px-8 text-center" role="alert">
      <Icon name="wifi_off" className="text-6xl text-muted" />
      <h2 className="text-lg font-bold text-ink">Gagal memuat profil. Periksa koneksi kamu.</h2>
      <button
        type="button"
        onClick={() => void loadCandidates()}
        className="mt-2 rounded-full bg-brand-500 px-6 py-2.5 text-sm font-bold text-white shadow-md shadow-brand-500/25 active:scale-95"
      >
        Coba Lagi
      </button>
    </div>
  );
}

/**
 * Shown when there is no card, no load under way and no failure. `onSettings` opens the same sheet
 * as the header button.
 */
function DeckEmpty({ onSettings }: { onSettings: () => void }) {
  return (
    <div className="flex flex-1 flex-col items-center justify-center gap-3 px-8 text-center">
      <p className="text-6xl" aria-hidden>
        💫
      </p>
      <h2 className="text-lg font-bold text-ink">Kamu sudah melihat semua!</h2>
      <p className="text-sm text-muted">Coba ubah pengaturan penelusuran</p>
      <button
        type="button"
        onClick={onSettings}
        className="mt-2 rounded-full bg-brand-500 px-6 py-2.5 text-sm font-bold text-white shadow-md shadow-brand-500/25 active:scale-95"
      >
        Ubah Pengaturan
      </button>
    </div>
  );
}
