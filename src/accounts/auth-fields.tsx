/*
 * Pairs a caption with whatever control the caller passes in, and holds the Tailwind classes that
 * style such a control when idle, focused, disabled or invalid.
 */
import type { ReactNode } from 'react';

/** The look and the labelled field the sign-in, registration and recovery forms share. */
export const inputClass =
  'w-full rounded-xl border border-line bg-white px-4 py-3 text-[15px] text-ink outline-none transition ' +
  'placeholder:text-muted focus:border-brand-400 focus:ring-2 focus:ring-brand-100 ' +
  'disabled:cursor-not-allowed disabled:bg-line/40 disabled:text-muted ' +
  'data-invalid:border-red-500 data-invalid:focus:border-red-500 data-invalid:focus:ring-red-100';

export function Field({
  label,
  note,
  children,
  id,
}: {
  label: string;
  note?: string;
  children: ReactNode;
  /**
   * Must equal the id on the control in `children`: the label points to it, and nothing here sets
   * it on the child.
   */
  id: string;
}) {
  return (
    <div className="flex flex-col gap-1.5">
      <label htmlFor={id} className="text-sm font-bold text-ink">
        {label}
        {note && <span className="ml-1 text-xs font-medium text-muted">{note}</span>}
      </label>
      {children}
    </div>
  );
}
