import type { ReactNode } from 'react';
import { resolveMedia } from '@/net/resolver';
import { IconButton } from '@/ui';

export function Thumb({ src, className }: { src: string | null | undefined; className: string }) {
  const url = resolveMedia(src);
  return (
    <span className={`block shrink-0 overflow-hidden bg-brand-100 ${className}`}>
      {url && <img src={url} alt="" loading="lazy" decoding="async" className="h-full w-full object-cover" />}
    </span>
  );
}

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
