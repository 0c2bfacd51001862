/*
 * Draws two lists with the same build, groups and events: a search field, a heading with a count,
 * the cards and a load-more control. The panels keep no state of their own. List, page info and
 * query come from the store's admin slice, and typing, deleting or loading more goes back to it as
 * an action, whose result arrives as a changed list. No filtering or sorting happens here.
 */
import { memo } from 'react';
import { useStore } from '@/app/store';
import { memberCount, participantCount } from '@/communities';
import type { Community, LocalEvent } from '@/net/records';
import { Icon, Thumb } from '@/ui';
import { eventIcon } from './slice';
import { DeleteButton, Empty, Heading, LoadMore, SearchField } from './parts';
import type { PageInfo } from './records';

/**
 * Fetches the actions at the moment of the click, so the memoised cards need no callback props.
 */
const actions = () => useStore.getState().admin;

/**
 * `children` is typed as a single string, so callers pass one template literal. Writing the number
 * and the word as separate JSX children would make an array and fail the type check.
 */
function Footer({ icon, children }: { icon: string; children: string }) {
  return (
    <p className="mt-2 flex items-center gap-1.5 text-xs font-semibold text-muted">
      <Icon name={icon} className="text-base" />
      {children}
    </p>
  );
}

/**
 * `memo` compares `group` by reference: when more groups are appended, a card whose object is
 * unchanged is not drawn again. A group edited in place would therefore keep its old card; updates
 * have to supply a new object.
 */
const GroupCard = memo(function GroupCard({ group }: { group: Community }) {
  // The id is turned into a string for the data attribute, while the delete action receives it as
  // the record holds it.
  return (
    <li data-group-id={String(group.id)} className="rounded-2xl bg-white p-3 shadow-sm">
      <div className="flex items-center gap-3">
        <Thumb src={group.image} className="h-12 w-12 rounded-xl" />
        <div className="min-w-0 flex-1">
          <p className="truncate font-bold text-ink">{group.name}</p>
          <p className="truncate text-xs font-bold text-amber-700">{group.category}</p>
        </div>
        <DeleteButton
          label={`Hapus grup ${group.name}`}
          onClick={() => void actions().deleteCommunityAsAdmin(group.id)}
        />
      </div>
      {group.description && <p className="mt-2 line-clamp-3 text-sm text-ink/80">{group.description}</p>}
      <Footer icon="people">{`${memberCount(group)} Anggota`}</Footer>
    </li>
  );
});

/** How many a list holds: its length when the server sent it whole, else the server's count. */
const listCount = (list: readonly unknown[], page: PageInfo) => (page.next === null ? list.length : page.total);

/** `grup`: the groups in the server's order, searched and paged by the server. */
export function GroupsPanel() {
  // Drawn in the order held, so any reordering has to happen before the list reaches the store.
  const list = useStore((s) => s.admin.adminCommunities);
  // Serves both the heading and the load-more control. With 20 groups held, `next` set and a total
  // of 57, the heading shows 57; once `next` is null the list's own length counts, so 56 held
  // groups show 56 even if `total` still says 57.
  const page = useStore((s) => s.admin.adminCommunitiesPage);
  // Kept in the store, so unmounting the panel on a sub-tab change does not by itself discard the
  // text.
  const query = useStore((s) => s.admin.adminGroupQuery);
  return (
    <div>
      <SearchField
        value={query}
        onChange={(text) => actions().setGroupQuery(text)}
        placeholder="Cari nama, kategori atau kota grup..."
        label="Cari grup"
      />
      <Heading>{`Manajemen Komunitas (${listCount(list, page)})`}</Heading>
      {list.length === 0 ? (
        <Empty>Tidak ada grup ditemukan</Empty>
      ) : (
        <ul className="flex flex-col gap-3" aria-label="Daftar grup">
          {list.map((g) => (
            <GroupCard key={String(g.id)} group={g} />
          ))}
        </ul>
      )}
      <LoadMore page={page} onMore={() => void actions().loadMoreAdminCommunities()} />
    </div>
  );
}

/**
 * The category is not printed as text on this card. It picks the icon and is passed as the icon's
 * label, so dropping that label would lose the category for screen readers.
 */
const EventCard = memo(function EventCard({ event }: { event: LocalEvent }) {
  // Date and location are printed as the record holds them, with no formatting here. An empty
  // description leaves out its paragraph, and a long one is cut at three lines.
  return (
    <li data-event-id={String(event.id)} className="rounded-2xl bg-white p-3 shadow-sm">
      <div className="flex items-center gap-3">
        <span className="flex h-12 w-12 shrink-0 items-center justify-center rounded-xl bg-accent-300/50 text-accent-500">
          <Icon name={eventIcon(event.category)} label={event.category} className="text-2xl" />
        </span>
        <div className="min-w-0 flex-1">
          <p className="truncate font-bold text-ink">{event.title}</p>
          <p className="truncate text-xs text-muted">{`${event.date} · ${event.location}`}</p>
        </div>
        <DeleteButton
          label={`Hapus event ${event.title}`}
          onClick={() => void actions().deleteEventAsAdmin(event.id)}
        />
      </div>
      {event.description && <p className="mt-2 line-clamp-3 text-sm text-ink/80">{event.description}</p>}
      <Footer icon="groups">{`${participantCount(event)} Peserta`}</Footer>
    </li>
  );
});

/** `events`: the offline events in the server's order, searched and paged by the server. */
export function EventsPanel() {
  const list = useStore((s) => s.admin.adminEvents);
  // Follows the same counting rule as the groups: `total` while further pages remain, the list's
  // length once `next` is null.
  const page = useStore((s) => s.admin.adminEventsPage);
  const query = useStore((s) => s.admin.adminEventQuery);
  // The load-more control stands outside the empty-or-list choice, so it receives the page info
  // even when no event is held.
  return (
    <div>
      <SearchField
        value={query}
        onChange={(text) => actions().setEventQuery(text)}
        placeholder="Cari judul atau lokasi event..."
        label="Cari event"
      />
      <Heading>{`Manajemen Event (${listCount(list, page)})`}</Heading>
      {list.length === 0 ? (
        <Empty>Tidak ada event ditemukan</Empty>
      ) : (
        <ul className="flex flex-col gap-3" aria-label="Daftar event">
          {list.map((e) => (
            <EventCard key={String(e.id)} event={e} />
          ))}
        </ul>
      )}
      <LoadMore page={page} onMore={() => void actions().loadMoreAdminEvents()} />
    </div>
  );
}
