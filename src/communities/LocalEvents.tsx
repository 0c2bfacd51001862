/*
 * Renders the events part of the `local` tab from the store's event list and search text.
 * `visibleEvents` returns the rows to show together with the reason for an empty list, and each
 * row derives its joined state and participant count from the event itself. Joining calls a store
 * action and changes nothing locally, so the button turns into the "Ikut" mark only when the store
 * delivers an updated event.
 */
import { memo } from 'react';
import { useStore } from '@/app/store';
import type { Id, LocalEvent } from '@/net/records';
import { Icon, Thumb } from '@/ui';
import { formatEventDate, isParticipant, participantCount, visibleEvents } from './rules';
import { actions, CreateButton, Empty } from './local-parts';

/**
 * Because of `memo`, a row redraws only for a new `event` object or another user. An event changed
 * in place, with a participant pushed into its existing list, would keep showing the old count and
 * button.
 */
const EventItem = memo(function EventItem({ event, userId }: { event: LocalEvent; userId: string | null }) {
  // Decides between the mark and the join button, so a participant is not offered joining again.
  const joined = isParticipant(event, userId);
  const count = participantCount(event);
  return (
    <li
      data-event-id={String(event.id)}
      className="flex items-center gap-3 rounded-2xl bg-white p-3 shadow-sm"
    >
      <Thumb src={event.image} className="h-16 w-16 rounded-xl" />
      <div className="min-w-0 flex-1">
        <p className="flex items-center gap-1.5">
          <span className="truncate font-bold text-ink">{event.title}</span>
          {!!event.creatorId && event.creatorId === userId && (
            <span className="shrink-0 rounded-md bg-sky-100 px-1.5 py-0.5 text-[10px] font-bold text-sky-700">
              Kreator
            </span>
          )}
        </p>
        <p className="flex items-center gap-1 truncate text-xs text-muted">
          <Icon name="calendar_today" className="text-sm text-brand-500" />
          <span className="shrink-0">{formatEventDate(event.date)}</span>
          <span className="mx-0.5 h-1 w-1 shrink-0 rounded-full bg-muted/40" aria-hidden />
          <span className="truncate">{event.location}</span>
        </p>
        <p className="text-xs font-semibold text-ink/80">{`${count} Peserta`}</p>
      </div>
      {joined ? (
        <span className="inline-flex shrink-0 items-center gap-1 rounded-full bg-green-100 px-3 py-1.5 text-xs font-bold text-green-700">
          <Icon name="check" className="text-sm" /> Ikut
        </span>
      ) : (
        <button
          type="button"
          onClick={() => void actions().events.joinEvent(event.id as Id)}
          className="shrink-0 rounded-full bg-brand-500 px-4 py-1.5 text-xs font-bold text-white shadow-sm active:scale-95"
        >
          Ikuti
        </button>
      )}
    </li>
  );
});

/** The event half of the `local` tab. */
export function EventHalf() {
  const list = useStore((s) => s.groups.localEvents);
  const search = useStore((s) => s.groups.eventSearch);
  const userId = useStore((s) => s.session.userId);
  // `empty` separates two cases: "search" means the search text matched nothing and suggests other
  // words, while "none" means there are no events and offers to create one. Any other value shows
  // no message.
  const { events, empty } = visibleEvents(list, search);
  return (
    <>
      <ul className="flex flex-col gap-2" aria-label="Event">
        {events.map((e) => (
          <EventItem key={String(e.id)} event={e} userId={userId} />
        ))}
      </ul>
      {empty === 'search' && <Empty icon="🎉" title="Tidak ditemukan" text="Coba kata kunci lain" />}
      {empty === 'none' && (
        <Empty
          icon="🎉"
          title="Belum ada event"
          text="Buat event pertama Anda!"
          action={<CreateButton label="Buat Event" onClick={() => actions().events.openCreateEvent()} />}
        />
      )}
    </>
  );
}
