/*
 * Draws the groups and the offline events as two lists built the same way: a heading with the
 * count, then cards or an empty text. Each panel subscribes to one array of the admin slice and
 * shows it in the order given. A card hands only its record's id to the slice for deletion and
 * removes nothing itself; the row goes when the store's array changes.
 */
import { memo } from 'react';
import { useStore } from '@/app/store';
import { memberCount, participantCount } from '@/communities';
import type { Community, LocalEvent } from '@/net/records';
import { Icon, Thumb } from '@/ui';
import { eventIcon } from './slice';
import { DeleteButton, Empty, Heading } from './parts';

const actions = () => useStore.getState().admin;

/**
 * The text must be a single string, so callers join count and unit in a template. Written as
 * separate JSX children, the number and the word would not fit the type.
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
 * memo compares the group by reference, so a card is skipped while the store keeps the same
 * object. A group changed in place would keep its old text; an update has to supply a new object.
 */
const GroupCard = memo(function GroupCard({ group }: { group: Community }) {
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

/** `grup`: every group in the server's order. */
export function GroupsPanel() {
  // Selects the array itself, so the panel redraws when the array is replaced. Its length feeds
  // both the heading and the choice of the empty text, which keeps the two in step.
  const list = useStore((s) => s.admin.adminCommunities);
  return (
    <div>
      <Heading>{`Manajemen Komunitas (${list.length})`}</Heading>
      {list.length === 0 ? (
        <Empty>Tidak ada grup ditemukan</Empty>
      ) : (
        <ul className="flex flex-col gap-3" aria-label="Daftar grup">
          {list.map((g) => (
            <GroupCard key={String(g.id)} group={g} />
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * Memoised by reference like the group card. An event has no picture here: its category picks the
 * icon, so 'coffee' shows local_cafe, and the category itself becomes the icon's accessible name.
 */
const EventCard = memo(function EventCard({ event }: { event: LocalEvent }) {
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

/** `events`: every offline event in the server's order. */
export function EventsPanel() {
  // Three events give 'Manajemen Event (3)'; an empty array gives (0) above the empty text.
  const list = useStore((s) => s.admin.adminEvents);
  return (
    <div>
      <Heading>{`Manajemen Event (${list.length})`}</Heading>
      {list.length === 0 ? (
        <Empty>Tidak ada event ditemukan</Empty>
      ) : (
        <ul className="flex flex-col gap-3" aria-label="Daftar event">
          {list.map((e) => (
            <EventCard key={String(e.id)} event={e} />
          ))}
        </ul>
      )}
    </div>
  );
}
