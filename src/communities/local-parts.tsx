/*
 * Presentational pieces that take what they show through props and hold no state of their own,
 * plus `actions`, which reads the store directly and so does not subscribe its caller to changes.
 */
import type { ReactNode } from 'react';
import { useStore } from '@/app/store';
import { EmptyState, Icon } from '@/ui';

/** Pieces the group and event halves of the `local` tab share. */
export const actions = () => useStore.getState();

export function SectionLabel({ icon, children }: { icon: string; children: ReactNode }) {
  return (
    <h2 className="mt-2 flex items-center gap-1.5 px-1 text-xs font-extrabold uppercase tracking-wide text-muted">
      <Icon name={icon} className="text-base text-brand-500" />
      {children}
    </h2>
  );
}

export function Empty({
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
  // The `!` marks gap and padding as important, so they win over competing classes whatever the
  // stylesheet order.
  return (
    <EmptyState emoji={icon} title={title} text={text} action={action} className="!gap-2 !py-14" />
  );
}

export function CreateButton({ label, onClick }: { label: string; onClick: () => void }) {
  // `type="button"` keeps a click from submitting a surrounding form.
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
