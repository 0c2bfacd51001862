import { memo, type ReactNode } from 'react';
import { useStore } from '@/app/store';
import type { Community, Id, LocalEvent } from '@/net/records';
import { resolveMedia } from '@/net/resolver';
import { Header, Icon, IconButton } from '@/ui';
import {
  formatEventDate,
  groupSections,
  isParticipant,
  memberCount,
  ownMembership,
  visibleEvents,
} from './rules';

const actions = () => useStore.getState();

function Thumb({ src, className }: { src: string | null | undefined; className: string }) {
  const url = resolveMedia(src);
  return (
    <span className={`block shrink-0 overflow-hidden bg-brand-100 ${className}`}>
      {url && <img src={url} alt="" loading="lazy" decoding="async" className="h-full w-full object-cover" />}
    </span>
  );
}

function SectionLabel({ icon, children }: { icon: string; children: ReactNode }) {
  return (
    <h2 className="mt-2 flex items-center gap-1.5 px-1 text-xs font-extrabold uppercase tracking-wide text-muted">
      <Icon name={icon} className="text-base text-brand-500" />
      {children}
    </h2>
  );
}

function GroupLine({ group }: { group: Community }) {
  return (
    <span className="flex items-center gap-1.5 truncate text-xs text-muted">
      <span className="truncate">{group.city || 'Lokal'}</span>
      <span className="h-1 w-1 shrink-0 rounded-full bg-muted/40" aria-hidden />
      <span className="truncate">{`${memberCount(group)} Anggota · ${group.category}`}</span>
    </span>
  );
}

interface ItemProps {
  group: Community;
  own: boolean;
  status: 'active' | 'pending' | null;
}

const GroupItem = memo(function GroupItem({ group, own, status }: ItemProps) {
  const open = () => actions().groups.tapGroup(group, own);
  return (
    <li>
      {/* a tap anywhere but "Gabung" is a tap on the item; the inner button gives keyboards the same */}
      <div
        data-group-id={String(group.id)}
        onClick={open}
        className="flex cursor-pointer items-center gap-3 rounded-2xl bg-white p-3 shadow-sm active:bg-brand-50"
      >
        <button type="button" className="flex min-w-0 flex-1 items-center gap-3 text-left">
          <span className="relative shrink-0">
            <Thumb src={group.image} className="h-14 w-14 rounded-2xl" />
            {own && (
              <span className="absolute -bottom-1 -right-1 flex h-5 w-5 items-center justify-center rounded-full bg-brand-500 text-white ring-2 ring-white">
                <Icon name="edit" className="text-[12px]" />
              </span>
            )}
          </span>
          <span className="block min-w-0 flex-1">
            <span className="flex items-center gap-1.5">
              <span className="truncate font-bold text-ink">{group.name}</span>
              {!own && status === 'active' && (
                <span className="shrink-0 rounded-md bg-green-100 px-1.5 py-0.5 text-[10px] font-bold text-green-700">
                  Anggota
                </span>
              )}
              {!own && status === 'pending' && (
                <span className="shrink-0 rounded-md bg-amber-100 px-1.5 py-0.5 text-[10px] font-bold text-amber-700">
                  Pending
                </span>
              )}
            </span>
            <GroupLine group={group} />
          </span>
        </button>
        {own || status === 'active' ? (
          <Icon name="chevron_right" className="text-2xl text-muted" />
        ) : status === 'pending' ? (
          <span className="shrink-0 rounded-full bg-amber-100 px-2.5 py-1 text-[10px] font-extrabold tracking-wide text-amber-700">
            MENUNGGU
          </span>
        ) : (
          <button
            type="button"
            onClick={(e) => {
              // the item's own tap does nothing for a non-member; keep them apart anyway
              e.stopPropagation();
              void actions().groups.joinGroup(group.id);
            }}
            className="shrink-0 rounded-full bg-brand-500 px-4 py-1.5 text-xs font-bold text-white shadow-sm active:scale-95"
          >
            Gabung
          </button>
        )}
      </div>
    </li>
  );
});

function Empty({
  icon,
  title,
  text,
  action,
}: {
  icon: string;
  title: string;
  text: string;
  action?: ReactNode;
}) {
  return (
    <div className="flex flex-col items-center gap-2 px-8 py-14 text-center">
      <span className="text-5xl" aria-hidden>
        {icon}
      </span>
      <p className="text-lg font-bold text-ink">{title}</p>
      <p className="text-sm text-muted">{text}</p>
      {action}
    </div>
  );
}

function CreateButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <button
      type="button"
      onClick={onClick}
      className="mt-2 inline-flex items-center gap-1 rounded-full bg-brand-500 px-5 py-2.5 text-sm font-bold text-white shadow-md shadow-brand-500/25 active:scale-95"
    >
      <Icon name="add" className="text-lg" /> {label}
    </button>
  );
}

function GroupHalf() {
  const communities = useStore((s) => s.groups.communities);
  const search = useStore((s) => s.groups.groupSearch);
  const userId = useStore((s) => s.session.userId);
  const s = groupSections(communities, search, userId);
  return (
    <div className="flex flex-col gap-2">
      {s.showMine && <SectionLabel icon="star">Grup Saya</SectionLabel>}
      <ul className="flex flex-col gap-2" aria-label="Grup Saya">
        {s.mine.map((g) => (
          <GroupItem key={String(g.id)} group={g} own status={ownMembership(g, userId)} />
        ))}
      </ul>
      {s.showAll && <SectionLabel icon="explore">Semua Grup</SectionLabel>}
      <ul className="flex flex-col gap-2" aria-label="Semua Grup">
        {s.others.map((g) => (
          <GroupItem key={String(g.id)} group={g} own={false} status={ownMembership(g, userId)} />
        ))}
      </ul>
      {s.empty === 'search' && <Empty icon="👥" title="Tidak ditemukan" text="Coba kata kunci lain" />}
      {s.empty === 'none' && (
        <Empty
          icon="👥"
          title="Belum ada grup"
          text="Buat grup pertama Anda!"
          action={<CreateButton label="Buat Grup" onClick={() => actions().groups.openCreateGroup()} />}
        />
      )}
    </div>
  );
}

const EventItem = memo(function EventItem({ event, userId }: { event: LocalEvent; userId: string | null }) {
  const joined = isParticipant(event, userId);
  const count = Array.isArray(event.participants) ? event.participants.length : 0;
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

function EventHalf() {
  const list = useStore((s) => s.groups.localEvents);
  const search = useStore((s) => s.groups.eventSearch);
  const userId = useStore((s) => s.session.userId);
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

function SubTabs() {
  const tab = useStore((s) => s.groups.localSubTab);
  const groupCount = useStore((s) => (Array.isArray(s.groups.communities) ? s.groups.communities.length : 0));
  const eventCount = useStore((s) => (Array.isArray(s.groups.localEvents) ? s.groups.localEvents.length : 0));
  const item = (value: 'group' | 'event', label: string, count: number) => (
    <button
      type="button"
      role="tab"
      aria-selected={tab === value}
      onClick={() => actions().groups.setSubTab(value)}
      className={`flex flex-1 items-center justify-center gap-1.5 rounded-xl py-2 text-sm font-bold transition ${
        tab === value ? 'bg-white text-brand-600 shadow-sm' : 'text-muted'
      }`}
    >
      {label}
      <span
        className={`rounded-full px-1.5 text-[11px] ${tab === value ? 'bg-brand-50 text-brand-600' : 'bg-white/70 text-muted'}`}
      >
        {count}
      </span>
    </button>
  );
  return (
    <div role="tablist" className="mx-4 mt-3 flex gap-1 rounded-2xl bg-brand-50 p-1">
      {item('group', 'Grup', groupCount)}
      {item('event', 'Event', eventCount)}
    </div>
  );
}

function SearchBox() {
  const tab = useStore((s) => s.groups.localSubTab);
  const value = useStore((s) => (tab === 'group' ? s.groups.groupSearch : s.groups.eventSearch));
  const placeholder = tab === 'group' ? 'Cari grup...' : 'Cari event...';
  return (
    <label className="mx-4 mt-3 flex items-center gap-2 rounded-2xl border border-line bg-white px-3 focus-within:border-brand-300">
      <Icon name="search" className="text-xl text-muted" />
      <input
        type="search"
        value={value}
        placeholder={placeholder}
        aria-label={placeholder}
        onChange={(e) => {
          const g = actions().groups;
          if (tab === 'group') g.setGroupSearch(e.target.value);
          else g.setEventSearch(e.target.value);
        }}
        className="min-w-0 flex-1 bg-transparent py-2.5 text-sm outline-none"
      />
    </label>
  );
}

/** The `local` tab: groups and offline events. */
export default function LocalScreen() {
  const tab = useStore((s) => s.groups.localSubTab);
  const create = () =>
    tab === 'group' ? actions().groups.openCreateGroup() : actions().events.openCreateEvent();
  return (
    <div className="min-h-full bg-surface pb-24">
      <Header
        title="Lokal"
        right={
          <>
            <button
              type="button"
              onClick={create}
              className="inline-flex items-center gap-1 rounded-full bg-brand-500 px-3 py-1.5 text-xs font-bold text-white shadow-sm active:scale-95"
            >
              <Icon name="add" className="text-base" />
              {tab === 'group' ? 'Buat Grup' : 'Buat Event'}
            </button>
            <IconButton
              icon="refresh"
              label="Muat ulang"
              onClick={() => void actions().groups.reloadLocalLists()}
              className="h-9 w-9 text-muted"
            />
          </>
        }
      />
      <SubTabs />
      <SearchBox />
      <div className="px-4 pt-3">{tab === 'group' ? <GroupHalf /> : <EventHalf />}</div>
    </div>
  );
}
