import { useEffect, useRef, type ReactNode } from 'react';
import { Icon, IconButton, Spinner } from '@/ui';
import type { PageInfo } from './records';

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

/** A white card with a small title: the sections of the user detail and of a report. */
export function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="rounded-2xl bg-white p-4 shadow-sm">
      <h3 className="mb-2 text-sm font-extrabold text-ink">{title}</h3>
      {children}
    </section>
  );
}

export function Empty({ children }: { children: ReactNode }) {
  return <p className="py-12 text-center text-sm text-muted">{children}</p>;
}

/** The search field of a list the server searches. */
export function SearchField({
  value,
  onChange,
  placeholder,
  label,
}: {
  value: string;
  onChange: (text: string) => void;
  placeholder: string;
  label: string;
}) {
  return (
    <label className="mb-4 flex items-center gap-2 rounded-2xl border border-line bg-white px-4 py-3 focus-within:border-brand-300">
      <Icon name="search" className="text-xl text-muted" />
      <input
        type="search"
        value={value}
        onChange={(e) => onChange(e.target.value)}
        placeholder={placeholder}
        aria-label={label}
        className="min-w-0 flex-1 bg-transparent text-sm outline-none"
      />
    </label>
  );
}

/**
 * The end of a paged list: the next page loads when this comes near the screen,
 * or by its button (keyboards, and a list too short to scroll).
 */
export function LoadMore({ page, onMore }: { page: PageInfo; onMore: () => void }) {
  const ref = useRef<HTMLDivElement>(null);
  const more = useRef(onMore);
  useEffect(() => {
    more.current = onMore;
  });
  const hasMore = page.next !== null;
  useEffect(() => {
    const el = ref.current;
    if (!el || !hasMore || typeof IntersectionObserver === 'undefined') return;
    const seen = new IntersectionObserver((entries) => entries.some((e) => e.isIntersecting) && more.current(), {
      rootMargin: '400px 0px',
    });
    seen.observe(el);
    return () => seen.disconnect();
  }, [hasMore]);
  if (!hasMore) return null;
  return (
    <div ref={ref} className="flex justify-center py-4">
      {page.loadingMore ? (
        <Spinner label="Memuat lagi" />
      ) : (
        <button type="button" onClick={onMore} className="rounded-full border border-line bg-white px-4 py-2 text-sm font-bold text-brand-600">
          Muat lebih banyak
        </button>
      )}
    </div>
  );
}

/** "Ditangguhkan" beside a suspended account's name. */
export function SuspendedBadge() {
  return (
    <span className="ml-1.5 inline-block shrink-0 rounded-full bg-red-100 px-2 py-0.5 align-middle text-[10px] font-extrabold uppercase tracking-wide text-red-700">
      Ditangguhkan
    </span>
  );
}

const TIME = new Intl.DateTimeFormat('id-ID', { dateStyle: 'medium', timeStyle: 'short' });
/** A stored ISO time as Indonesians read it; the text itself when it is none. */
export function when(iso: string): string {
  const t = Date.parse(iso);
  return Number.isNaN(t) ? iso : TIME.format(t);
}
