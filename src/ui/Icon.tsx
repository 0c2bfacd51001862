import type { CSSProperties } from 'react';

interface IconProps {
  /** Identifier in the Material Icons Round set, e.g. "whatshot". */
  name: string;
  className?: string;
  style?: CSSProperties;
  /** Accessible name; without one the glyph is decorative. */
  label?: string;
}

export function Icon({ name, className = '', style, label }: IconProps) {
  return (
    <span
      className={`material-icons-round select-none ${className}`}
      style={style}
      aria-hidden={label ? undefined : true}
      role={label ? 'img' : undefined}
      aria-label={label}
    >
      {name}
    </span>
  );
}
