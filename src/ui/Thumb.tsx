import { resolveMedia } from '@/net/resolver';

/** A list row's picture: a tinted box until the lazily loaded image arrives, and when there is none. */
export function Thumb({ src, className }: { src: string | null | undefined; className: string }) {
  const url = resolveMedia(src);
  return (
    <span className={`block shrink-0 overflow-hidden bg-brand-100 ${className}`}>
      {url && <img src={url} alt="" loading="lazy" decoding="async" className="h-full w-full object-cover" />}
    </span>
  );
}
