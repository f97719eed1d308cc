import { useEffect, useRef, type CSSProperties } from 'react';

/** Something to say: its text, and a number that tells one saying from the next of the same text. */
export interface Announcement {
  readonly text: string;
  readonly id: number;
}

/**
 * A screen reader takes the region's change from empty to the text as one
 * announcement: the text goes in this long after the region was emptied, so
 * the same words said twice in a row are said twice.
 */
const REFILL_MS = 100;

/** Out of sight, still read: one pixel, clipped, out of the layout. */
const UNSEEN: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  border: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
};

/**
 * A polite live region, unseen: a screen reader says each announcement when
 * it is done speaking. The region is in the page from the first build on,
 * empty, as screen readers only follow changes to a region they already know.
 */
export function LiveRegion({ announcement, className }: { announcement: Announcement | null; className?: string }) {
  const region = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = region.current;
    if (element === null) return;
    element.textContent = '';
    if (announcement === null || announcement.text === '') return;
    const timer = setTimeout(() => (element.textContent = announcement.text), REFILL_MS);
    return () => clearTimeout(timer);
  }, [announcement]);
  return <div ref={region} className={className} role="status" aria-live="polite" aria-atomic="true" style={UNSEEN} />;
}
