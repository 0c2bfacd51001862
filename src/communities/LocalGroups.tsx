/*
 * Lists groups in two sections, the viewer's own and the rest, and lets a tap open a group or ask
 * to join it. `groupSections` applies the search and splits the directory, and `ownMembership`
 * gives the viewer's status for each group. The rows only report taps to the store, and their
 * badges follow from the group data passed back in.
 */
import { memo } from 'react';
import { useStore } from '@/app/store';
import type { Community } from '@/net/records';
import { Icon, Thumb } from '@/ui';
import { groupSections, memberCount, ownMembership } from './rules';
import { actions, CreateButton, Empty, SectionLabel } from './local-parts';

/**
 * `||` makes an empty city show "Lokal" as well as a missing one. A group with no city, 12 members
 * and category "Hobi" reads "Lokal", a dot, then "12 Anggota · Hobi".
 */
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
  /**
   * `null` means no membership, the one case that shows "Gabung", provided the group is not the
   * viewer's own. `own` takes precedence: an own group shows the pencil and the arrow whatever its
   * status, and no membership badge.
   */
  status: 'active' | 'pending' | null;
}

const GroupItem = memo(function GroupItem({ group, own, status }: ItemProps) {
  // Attached to the outer `<div>` alone. The inner button has no handler, since its click, also
  // from Enter or Space, bubbles up to the `<div>`; giving it one as well would run `tapGroup`
  // twice.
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
              // The call is not awaited and the button keeps no state, so it stays until the group
              // arrives with a new status: "pending" replaces it with "MENUNGGU", "active" with
              // the arrow.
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

/** The group half of the `local` tab: own groups, then the rest of the directory. */
export function GroupHalf() {
  const communities = useStore((s) => s.groups.communities);
  const search = useStore((s) => s.groups.groupSearch);
  const userId = useStore((s) => s.session.userId);
  // Headings and lists are decided separately: `showMine` and `showAll` control the labels, while
  // both `<ul>` elements are rendered even with no rows. `empty` tells a search without hits from
  // a directory without groups, and only the latter offers to create one.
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
