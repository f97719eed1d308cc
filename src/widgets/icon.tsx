import type { CSSProperties } from 'react';

export interface IconProps {
  /** An SVG path from `@mdi/js`. */
  readonly path: string;
  readonly size?: number | string;
  readonly color?: string;
  /** A label makes the icon an image of its own; without one it is decoration. */
  readonly label?: string;
  readonly className?: string;
  /** The named slot of an Ionic component the icon goes into. */
  readonly slot?: string;
  readonly style?: CSSProperties;
}

/** A Material Design icon drawn from its SVG path. */
export function Icon({ path, size = 24, color = 'currentColor', label, className, slot, style }: IconProps) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      className={className}
      slot={slot}
      style={{ flex: 'none', ...style }}
      role={label === undefined ? undefined : 'img'}
      aria-label={label}
      aria-hidden={label === undefined ? true : undefined}
      focusable="false"
    >
      <path d={path} fill={color} />
    </svg>
  );
}
