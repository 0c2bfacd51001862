/*
 * Draws a tab with two lists, groups and events, one of them visible at a time. `localSubTab` in
 * the store is the single switch: the tab buttons write it, and the search box, the create button
 * and the list body read it, so they change together. Nothing is loaded or filtered here; input
 * goes to store actions, and the two halves render the results.
 */
import { useStore } from '@/app/store';
import { Header, Icon, IconButton } from '@/ui';
import { actions } from './local-parts';
import { GroupHalf } from './LocalGroups';
import { EventHalf } from './LocalEvents';

function SubTabs() {
  const tab = useStore((s) => s.groups.localSubTab);
  // Selects the number and not the array, so the tabs render again only when the count changes.
  // Anything that is not an array counts as 0.
  const groupCount = useStore((s) => (Array.isArray(s.groups.communities) ? s.groups.communities.length : 0));
  const eventCount = useStore((s) => (Array.isArray(s.groups.localEvents) ? s.groups.localEvents.length : 0));
  // A plain function that returns markup. As a component defined in here it would be a new type on
  // every render, and React would remount both buttons each time.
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
  // One input serves two separate texts. Typing under one tab leaves the other tab's search text
  // alone.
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
          // The setter has to match the field the value was read from; otherwise the controlled
          // input would not show what was typed.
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
  // The two create dialogs live in different slices: groups open theirs in `groups`, events in
  // `events`.
  const create = () =>
    tab === 'group' ? actions().groups.openCreateGroup() : actions().events.openCreateEvent();
  // Only the chosen half is mounted, so state held inside the other one is gone after a switch;
  // what must survive belongs in the store.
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
      >
        {/* part of the header block: they stay in reach while the list scrolls, and notices rest below them */}
        <SubTabs />
        <SearchBox />
        <div className="h-3" />
      </Header>
      <div className="px-4 pt-3">{tab === 'group' ? <GroupHalf /> : <EventHalf />}</div>
    </div>
  );
}
