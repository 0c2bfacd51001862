import { Picture } from './Picture';

/** A list row's picture: a tinted box until the lazily loaded image arrives, and when there is none. */
export function Thumb({ src, className }: { src: string | null | undefined; className: string }) {
  return (
    <span className={`block shrink-0 overflow-hidden bg-brand-100 ${className}`}>
      <Picture src={src} place="thumb" lazy alt="" className="h-full w-full object-cover" />
    </span>
  );
}
