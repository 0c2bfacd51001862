/*
 * Draws the logo as inline SVG from the shared art constants: a rounded square with a diagonal
 * gradient, and a heart and a spark on top.
 */
import { useId } from 'react';
import { LOGO_CORNER, LOGO_GRADIENT, LOGO_HEART, LOGO_SPARK, LOGO_VIEWBOX } from './logo-art';

/** The app's logo, drawn inline so that it shows with the first paint. */
export function Logo({ className = '', label = 'Logo RUVI' }: { className?: string; label?: string }) {
  // Ids count for the whole document, so each logo needs its own. With a fixed id, a second logo's
  // `url(#…)` would point at the first one's gradient and depend on that one staying in the page.
  const gradient = useId();
  return (
    <svg viewBox={`0 0 ${LOGO_VIEWBOX} ${LOGO_VIEWBOX}`} className={className} role="img" aria-label={label}>
      <defs>
        <linearGradient id={gradient} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor={LOGO_GRADIENT[0]} />
          <stop offset="1" stopColor={LOGO_GRADIENT[1]} />
        </linearGradient>
      </defs>
      <rect width={LOGO_VIEWBOX} height={LOGO_VIEWBOX} rx={LOGO_CORNER} fill={`url(#${gradient})`} />
      <path d={LOGO_HEART} fill="#fff" />
      <circle cx={LOGO_SPARK.cx} cy={LOGO_SPARK.cy} r={LOGO_SPARK.r} fill={LOGO_SPARK.fill} />
    </svg>
  );
}
