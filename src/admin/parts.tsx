/*
 * Holds the small pieces the admin panels share: a section title, a red delete button and a
 * centred line for an empty list. They keep no state; texts and the click handler come from the
 * caller.
 */
import type { ReactNode } from 'react';
import { IconButton } from '@/ui';

export function Heading({ children }: { children: ReactNode }) {
  return <h2 className="mb-3 text-base font-extrabold text-ink">{children}</h2>;
}

export function DeleteButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <IconButton
      icon="delete"
      label={label}
      onClick={(e) => {
        // the row under the button opens the detail; the button only deletes
        e.stopPropagation();
        // Called without the event, so asking for confirmation is left to the caller's action.
        onClick();
      }}
      className="h-10 w-10 shrink-0 bg-red-50 text-red-700"
      iconClassName="text-xl"
    />
  );
}

export function Empty({ children }: { children: ReactNode }) {
  return <p className="py-12 text-center text-sm text-muted">{children}</p>;
}
