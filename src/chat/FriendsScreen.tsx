/*
 * Draws the friends tab: a header with the friend count, incoming friend requests, a search box
 * and the friend list. Typing writes the search text to the store; FriendList reads it back,
 * filters the stored list with a deferred copy of that text and hands the number of matches to
 * useRowWindow. That hook measures the ul against its scrolling ancestor and returns a slice
 * range, so a long list mounts just the rows near the viewport. Rows are placed absolutely, which
 * is why row height, total list height and the window arithmetic must share the same constants.
 */
import {
  memo,
  Profiler,
  useDeferredValue,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ProfilerOnRenderCallback,
  type RefObject,
} from 'react';
import { useStore } from '@/app/store';
import type { FriendRequest, Id, MatchEntry } from '@/net/records';
import { Badge, EmptyState, Header, Icon, IconButton, Picture } from '@/ui';
import { visibleFriends } from './friends-slice';
import { countRender, probeEnabled, recordCommit } from './probe';

/**
 * In pixels and fixed: the li gets exactly this height and no row is measured, so taller content
 * needs a larger value here or it spills towards the next row.
 */
const ROW_HEIGHT = 76;
const ROW_GAP = 8;
const ROW_STRIDE = ROW_HEIGHT + ROW_GAP;
/**
 * Extra rows mounted above and below the viewport, 8 * 84 = 672 pixels each way, so that a quick
 * scroll is less likely to reach blank space before the next render.
 */
const OVERSCAN = 8;

const onCommit: ProfilerOnRenderCallback = (id, phase, actualDuration) => recordCommit(id, phase, actualDuration);

/**
 * District "Coblong", city "Bandung" and job "Guru" give "Coblong, Bandung • Guru"; without a
 * district it is "Bandung • Guru". Null fields turn into empty text, so the word "null" does not
 * reach the screen.
 */
function statusLine(p: MatchEntry['profile']): string {
  const place = p.district ? `${p.district}, ${p.city ?? ''}` : (p.city ?? '');
  return `${place} • ${p.job ?? ''}`;
}

interface RowProps {
  entry: MatchEntry;
  /** Offset from the top of the list, in pixels. */
  top: number;
  /**
   * Zero-based place in the filtered list, not in the mounted slice. Rows outside the window are
   * missing from the DOM, so index and count have to tell assistive technology the real position:
   * index 20 of 300 is announced as 21 of 300.
   */
  index: number;
  count: number;
  onOpen: (entry: MatchEntry) => void;
  onStar: (id: Id, isFavorite: boolean) => void;
}

/**
 * The memo pays off while scrolling: a row that stays in the window gets the same entry, top,
 * index and count, and is skipped as long as the two callbacks keep their identity. Inline arrows
 * passed by FriendList would defeat it.
 */
const FriendRow = memo(function FriendRow({ entry, top, index, count, onOpen, onStar }: RowProps) {
  countRender('friendRow');
  const p = entry.profile;
  // A missing or non-numeric count becomes NaN and then 0, which hides both the dot and the badge.
  const unread = Number(entry.unreadCount) || 0;
  const fav = !!entry.isFavorite;
  return (
    <li
      aria-posinset={index + 1}
      aria-setsize={count}
      className="absolute inset-x-4"
      style={{ top, height: ROW_HEIGHT }}
    >
      {/* a tap anywhere but the star opens the chat; the inner button gives keyboards the same */}
      <div
        onClick={() => onOpen(entry)}
        className="flex h-full cursor-pointer items-center gap-3 rounded-2xl bg-white px-3 shadow-sm active:bg-brand-50"
      >
        <button type="button" className="flex min-w-0 flex-1 items-center gap-3 text-left">
          <span className="relative shrink-0">
            <Picture
              src={p.thumbnail || p.image}
              place="thumb"
              lazy
              alt=""
              width={52}
              height={52}
              className="h-13 w-13 rounded-full bg-brand-50 object-cover"
            />
            {fav && (
              <span className="absolute -left-1 -top-1 flex h-5 w-5 items-center justify-center rounded-full bg-accent-400 text-white ring-2 ring-white">
                <Icon name="star" className="text-[13px]" />
              </span>
            )}
            {unread > 0 && (
              <span aria-hidden className="absolute right-0 top-0 h-3 w-3 rounded-full bg-red-600 ring-2 ring-white" />
            )}
          </span>
          <span className="min-w-0 flex-1">
            <span className="flex items-center gap-2">
              <span className="truncate font-bold text-ink">{`${p.name}, ${p.age ?? ''}`}</span>
              {unread > 0 && <Badge count={unread} />}
            </span>
            <span className="block truncate text-xs text-muted">{statusLine(p)}</span>
          </span>
        </button>
        <IconButton
          icon={fav ? 'star' : 'star_border'}
          label={fav ? 'Hapus dari favorit' : 'Jadikan favorit'}
          aria-pressed={fav}
          className={`h-10 w-10 ${fav ? 'text-accent-500' : 'text-gray-400'}`}
          onClick={(e) => {
            // the star never opens the chat
            e.stopPropagation();
            // Passes the state the star shows now, not the one wanted after the tap.
            onStar(entry.id, fav);
          }}
        />
        <Icon name="chevron_right" className="text-muted" />
      </div>
    </li>
  );
});

const RequestRow = memo(function RequestRow({ request }: { request: FriendRequest }) {
  const respond = useStore((s) => s.friends.respond);
  // A request without its sender still gets a row, with a blank name, so it can be accepted or
  // rejected.
  const sender = request.sender ?? { name: '' };
  return (
    <li className="flex items-center gap-3 rounded-2xl bg-white px-3 py-3 shadow-sm">
      <Picture
        src={sender.thumbnail || sender.image}
        place="thumb"
        lazy
        alt=""
        className="h-11 w-11 shrink-0 rounded-full bg-brand-50 object-cover"
      />
      <span className="min-w-0 flex-1">
        <span className="block truncate font-bold text-ink">{sender.name}</span>
        <span className="block text-xs text-muted">ingin berteman</span>
      </span>
      <button
        type="button"
        onClick={() => void respond(request.id, 'reject')}
        className="rounded-full border border-line px-3 py-1.5 text-xs font-bold text-muted"
      >
        Tolak
      </button>
      <button
        type="button"
        onClick={() => void respond(request.id, 'accept')}
        className="rounded-full bg-brand-500 px-3 py-1.5 text-xs font-bold text-white"
      >
        Terima
      </button>
    </li>
  );
});

/** The nearest scrolling ancestor: the tab screen's scroller. */
function scrollParent(el: HTMLElement | null): HTMLElement | null {
  // The walk starts at the parent, so the element's own overflow is not considered; a null element
  // gives null.
  for (let p = el?.parentElement ?? null; p; p = p.parentElement) {
    const o = getComputedStyle(p).overflowY;
    if (o === 'auto' || o === 'scroll') return p;
  }
  return null;
}

/**
 * The rows in view (plus a margin) out of `count`: only these are rendered, so
 * typing in the search and scrolling cost the same for 10 friends or 1,000.
 */
function useRowWindow(list: RefObject<HTMLUListElement | null>, count: number): [number, number] {
  // Nothing can be measured during the first render, so it starts with rows 0 to 15; the layout
  // effect corrects the range before the browser paints.
  const [range, setRange] = useState<[number, number]>([0, OVERSCAN * 2]);
  useLayoutEffect(() => {
    const ul = list.current;
    const scroller = scrollParent(ul);
    if (!ul) return;
    if (!scroller) {
      // nothing scrolls the list: every row is in view
      setRange((r) => (r[0] === 0 && r[1] === count ? r : [0, count]));
      return;
    }
    const update = () => {
      // Distance from the scroller's top edge to the list's: positive while the header and
      // requests are still above the list, negative once the list has scrolled past the edge.
      const top = ul.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
      // With top = -1000 and a 700 pixel viewport, first is floor(11.9) - 8 = 3 and last is
      // ceil(20.2) + 8 = 29. The lower end is clamped to 0; last may exceed the count, which slice
      // tolerates.
      const first = Math.max(0, Math.floor(-top / ROW_STRIDE) - OVERSCAN);
      const last = Math.ceil((scroller.clientHeight - top) / ROW_STRIDE) + OVERSCAN;
      // Returning the old tuple lets React skip the render, so scroll events that cross no row
      // boundary cost just the measurement.
      setRange((r) => (r[0] === first && r[1] === last ? r : [first, last]));
    };
    // Mounting fires no scroll event, so the first measurement is made by hand.
    update();
    scroller.addEventListener('scroll', update, { passive: true });
    window.addEventListener('resize', update);
    return () => {
      scroller.removeEventListener('scroll', update);
      window.removeEventListener('resize', update);
    };
  }, [list, count]);
  return range;
}

function FriendList() {
  const rawList = useStore((s) => s.friends.list);
  const search = useStore((s) => s.friends.search);
  // typing stays responsive: the list follows at a lower priority
  const deferred = useDeferredValue(search);
  const openChatFromEntry = useStore((s) => s.friends.openChatFromEntry);
  const toggleFavorite = useStore((s) => s.friends.toggleFavorite);
  // Memoised so that the fallback [] keeps one identity; a new array per render would make the
  // filter below run again each time.
  const list = useMemo(() => (Array.isArray(rawList) ? rawList : []), [rawList]);
  // Depends on the deferred text: the urgent render after a keystroke still sees the old value and
  // reuses the previous result.
  const shown = useMemo(() => visibleFriends(list, deferred), [list, deferred]);
  const ul = useRef<HTMLUListElement>(null);
  // Must stay above the early return below, since hooks have to run in the same order on each
  // render.
  const [first, last] = useRowWindow(ul, shown.length);

  // Tests the whole list, not the matches: a search that finds nobody keeps the ul mounted and
  // shows its own message instead.
  if (list.length === 0) {
    return (
      <EmptyState
        emoji="💌"
        title="Belum ada teman"
        text="Mulai geser dan temukan kecocokanmu!"
        className="!py-14"
        action={
          <button
            type="button"
            onClick={() => useStore.getState().nav.setTab('swipe')}
            className="mt-2 rounded-full bg-brand-500 px-6 py-2.5 font-bold text-white shadow-md shadow-brand-500/25"
          >
            Mulai Jelajah
          </button>
        }
      />
    );
  }
  // The ul's height stands in for the unmounted rows, keeping the scrollbar true. Three rows take
  // 3 * 84 - 8 = 244 pixels, as no gap follows the last one.
  const rows = (
    <>
      {shown.length === 0 && (
        <p className="px-6 py-10 text-center text-sm text-muted">Tidak ada teman dengan nama tersebut.</p>
      )}
      <ul
        ref={ul}
        aria-label="Daftar teman"
        data-count={shown.length}
        className="relative mb-6"
        style={{ height: shown.length ? shown.length * ROW_STRIDE - ROW_GAP : 0 }}
      >
        {shown.slice(first, last).map((e, i) => (
          <FriendRow
            key={e.id}
            entry={e}
            top={(first + i) * ROW_STRIDE}
            index={first + i}
            count={shown.length}
            onOpen={openChatFromEntry}
            onStar={toggleFavorite}
          />
        ))}
      </ul>
    </>
  );
  return probeEnabled ? (
    <Profiler id="friends" onRender={onCommit}>
      {rows}
    </Profiler>
  ) : (
    rows
  );
}

/** The `matches` tab. */
export function FriendsScreen() {
  // Selecting the number instead of the array spares this screen a render when an entry changes
  // but the count does not.
  const count = useStore((s) => (Array.isArray(s.friends.list) ? s.friends.list.length : 0));
  const incoming = useStore((s) => s.friends.requests.incoming);
  const search = useStore((s) => s.friends.search);
  const setSearch = useStore((s) => s.friends.setSearch);
  const openAdd = useStore((s) => s.friends.openAdd);
  return (
    <div className="min-h-full bg-surface">
      <Header
        title={
          <span className="flex items-center gap-2">
            Teman
            <span className="rounded-full bg-brand-50 px-2 py-0.5 text-xs font-bold text-brand-700" aria-label={`${count} teman`}>
              {count}
            </span>
          </span>
        }
        right={
          <IconButton icon="person_add" label="Tambah teman" onClick={openAdd} className="h-10 w-10 bg-brand-50 text-brand-600" />
        }
      />
      {incoming.length > 0 && (
        <section className="px-4 pt-4">
          <h2 className="mb-2 text-sm font-extrabold text-ink">Permintaan Masuk</h2>
          <ul className="flex flex-col gap-2">
            {incoming.map((r) => (
              <RequestRow key={r.id} request={r} />
            ))}
          </ul>
        </section>
      )}
      <div className="px-4 py-3">
        <label className="flex items-center gap-2 rounded-2xl border border-line bg-white px-3 py-2.5">
          <Icon name="search" className="text-muted" />
          <input
            type="search"
            value={search}
            onChange={(e) => setSearch(e.target.value)}
            placeholder="Cari nama teman..."
            aria-label="Cari nama teman"
            className="min-w-0 flex-1 bg-transparent text-sm outline-none"
          />
        </label>
      </div>
      <FriendList />
    </div>
  );
}
