import {
  forwardRef,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import './bottom_sheet.css';

/** The sheet moves between its sizes, and in and out, as the toolkit's sheets move. */
const SNAP_MS = 500;
const SNAP_EASING = 'cubic-bezier(0.32, 0.72, 0, 1)';
/** How far a released drag carries on at its speed when choosing the size it snaps to, in seconds. */
const FLING_SECONDS = 0.12;
/** A finger that moves less than this many pixels is still a tap, not a drag. */
const DRAG_SLOP_PX = 6;

export interface BottomSheetHandle {
  /** The size the sheet stands at or is moving to, as a fraction of the screen height; undefined while closed or dragged. */
  extent(): number | undefined;
  /** Moves the sheet to `extent` (one of its snap sizes) over `durationMs`. */
  moveTo(extent: number, durationMs?: number, easing?: string): Promise<void>;
}

export interface BottomSheetProps {
  /** Shown, sliding up to `initial`; hidden, sliding down and out. */
  readonly open: boolean;
  /** The sizes it snaps to, as fractions of the screen height, smallest first. */
  readonly snaps: readonly number[];
  readonly initial: number;
  readonly className?: string;
  readonly label: string;
  /** The strip at the top that the sheet is dragged by. */
  readonly header: ReactNode;
  /** The content below the header; it scrolls once the sheet stands at its largest size. */
  readonly children?: ReactNode;
  /** Told whenever the sheet comes to stand at (or is moving to) its largest size, and when it leaves it. */
  readonly onAtLargest?: (atLargest: boolean) => void;
}

/**
 * A draggable sheet over the screen that never blocks what lies around it: it
 * fills the screen's height at its largest, shows `extent` of it, and snaps to
 * the nearest of its sizes when let go (a quick flick carries it on). Below its
 * largest size the whole sheet drags; at its largest the content scrolls, and
 * pulling the content down from its top drags the sheet down again. It cannot be
 * dragged away: it goes only when `open` turns false.
 */
export const BottomSheet = forwardRef<BottomSheetHandle, BottomSheetProps>(function BottomSheet(
  { open, snaps, initial, className, label, header, children, onAtLargest },
  ref,
) {
  const [motion] = useState(() => new SheetMotion());
  const [, rebuild] = useReducer((generation: number) => generation + 1, 0);
  const [atLargest, setAtLargest] = useState(false);
  // In the page while open, and while it slides out after.
  const shown = open || motion.isOut();

  const tellAtLargest = useRef(onAtLargest);
  useLayoutEffect(() => {
    tellAtLargest.current = onAtLargest;
  });
  useLayoutEffect(() => {
    motion.configure(snaps, (largest) => {
      setAtLargest(largest);
      tellAtLargest.current?.(largest);
    });
  }, [motion, snaps]);

  useImperativeHandle(ref, () => motion, [motion]);

  useLayoutEffect(() => {
    if (open) {
      motion.enter(initial);
      return;
    }
    let current = true;
    void motion.leave().then((gone) => {
      if (gone && current) rebuild();
    });
    return () => {
      current = false;
    };
  }, [motion, open, initial]);

  useEffect(() => (shown ? motion.listen() : undefined), [motion, shown]);

  if (!shown) return null;
  return (
    <div ref={motion.sheetRef} className={`bottom-sheet ${className ?? ''}`} role="dialog" aria-label={label}>
      <div className="bottom-sheet__header">{header}</div>
      <div ref={motion.contentRef} className={atLargest ? 'bottom-sheet__content scrolls' : 'bottom-sheet__content'}>
        {children}
      </div>
    </div>
  );
});

interface Drag {
  /** Where the finger went down. */
  readonly downY: number;
  /** Once it has moved past the slop: where the drag took the sheet from. */
  startY: number;
  startExtent: number;
  lastY: number;
  lastTime: number;
  /** Extent per second, upwards positive. */
  speed: number;
  moved: boolean;
}

interface Touch {
  readonly y: number;
  decided: boolean;
  dragging: boolean;
}

/** Where the sheet stands, its animations and its drags; one per sheet. */
class SheetMotion implements BottomSheetHandle {
  private _sheet: HTMLDivElement | null = null;
  private _content: HTMLDivElement | null = null;
  private _snaps: readonly number[] = [];
  private _showLargest: (atLargest: boolean) => void = () => undefined;
  /** Where the sheet stands or is going; 0 while closed. */
  private _target = 0;
  private _open = false;
  /** On screen: from its entry until it has slid out. */
  private _out = false;
  private _animation: Animation | null = null;
  private _drag: Drag | null = null;
  private _touch: Touch | null = null;

  readonly sheetRef = (element: HTMLDivElement | null): void => {
    this._sheet = element;
    if (element !== null) element.style.transform = translateFor(this._target);
  };

  readonly contentRef = (element: HTMLDivElement | null): void => {
    this._content = element;
  };

  configure(snaps: readonly number[], showLargest: (atLargest: boolean) => void): void {
    this._snaps = snaps;
    this._showLargest = showLargest;
  }

  extent(): number | undefined {
    return this._open && this._drag?.moved !== true ? this._target : undefined;
  }

  /** Whether the sheet is on screen: open, or sliding out. */
  isOut(): boolean {
    return this._out;
  }

  /** Slides up from below to `extent`, unless already open. */
  enter(extent: number): void {
    if (this._open) return;
    // The slide starts from where the sheet stands.
    const from = this._standing();
    this._open = true;
    this._out = true;
    void this._move(from, extent, SNAP_MS, SNAP_EASING);
  }

  /** Slides down and out; true once it is out of sight, false when it was not open or opened again meanwhile. */
  async leave(): Promise<boolean> {
    if (!this._open) return false;
    this._open = false;
    this._drag = null;
    await this.moveTo(0);
    if (this._open) return false;
    this._out = false;
    return true;
  }

  moveTo(extent: number, durationMs = SNAP_MS, easing = SNAP_EASING): Promise<void> {
    return this._move(this._standing(), extent, durationMs, easing);
  }

  private _move(from: number, extent: number, durationMs: number, easing: string): Promise<void> {
    const element = this._sheet;
    this._target = extent;
    this._showLargest(extent >= this._largest());
    this._animation?.cancel();
    this._place(extent);
    if (element === null || durationMs <= 0 || from === extent) return Promise.resolve();
    const running = element.animate([{ transform: translateFor(from) }, { transform: translateFor(extent) }], {
      duration: durationMs,
      easing,
    });
    this._animation = running;
    return running.finished.then(
      () => undefined,
      // Cancelled by a newer move or a drag, which takes over from where it was.
      () => undefined,
    );
  }

  /** Follows touches and mouse drags on the sheet; returns the call that stops. */
  listen(): () => void {
    const element = this._sheet;
    if (element === null) return () => undefined;
    element.addEventListener('touchstart', this._onTouchStart, { passive: true });
    element.addEventListener('touchmove', this._onTouchMove, { passive: false });
    element.addEventListener('touchend', this._onTouchEnd);
    element.addEventListener('touchcancel', this._onTouchEnd);
    element.addEventListener('pointerdown', this._onPointerDown);
    return () => {
      element.removeEventListener('touchstart', this._onTouchStart);
      element.removeEventListener('touchmove', this._onTouchMove);
      element.removeEventListener('touchend', this._onTouchEnd);
      element.removeEventListener('touchcancel', this._onTouchEnd);
      element.removeEventListener('pointerdown', this._onPointerDown);
    };
  }

  private _largest(): number {
    return this._snaps[this._snaps.length - 1] ?? 1;
  }

  private _height(): number {
    return this._sheet?.offsetHeight || window.innerHeight;
  }

  private _place(extent: number): void {
    if (this._sheet !== null) this._sheet.style.transform = translateFor(extent);
  }

  /** Where the sheet stands on screen now, mid-animation included, as a fraction of its height. */
  private _standing(): number {
    const element = this._sheet;
    const parent = element?.offsetParent;
    if (element === null || element.offsetHeight === 0 || !(parent instanceof HTMLElement)) return this._target;
    const top = element.getBoundingClientRect().top - parent.getBoundingClientRect().top;
    return clamp(1 - top / element.offsetHeight, 0, 1);
  }

  private _begin(y: number): void {
    this._drag = { downY: y, startY: y, startExtent: this._target, lastY: y, lastTime: 0, speed: 0, moved: false };
  }

  private _follow(y: number): void {
    const drag = this._drag;
    if (drag === null) return;
    if (!drag.moved) {
      if (Math.abs(y - drag.downY) < DRAG_SLOP_PX) return;
      // The drag takes the sheet from wherever it is now, mid-animation included.
      drag.moved = true;
      drag.startExtent = this._standing();
      drag.startY = y;
      drag.lastY = y;
      drag.lastTime = performance.now();
      this._animation?.cancel();
    }
    const extent = clamp(drag.startExtent + (drag.startY - y) / this._height(), this._snaps[0] ?? 0, this._largest());
    const time = performance.now();
    if (time > drag.lastTime) drag.speed = (drag.lastY - y) / this._height() / ((time - drag.lastTime) / 1000);
    drag.lastY = y;
    drag.lastTime = time;
    this._target = extent;
    this._place(extent);
  }

  /** A drag that moved snaps to the size nearest to where its speed carries it; a tap changes nothing. */
  private _end(): void {
    const drag = this._drag;
    this._drag = null;
    if (drag === null || !drag.moved) return;
    void this.moveTo(nearest(this._snaps, this._target + drag.speed * FLING_SECONDS));
  }

  private readonly _onTouchStart = (event: TouchEvent): void => {
    const point = event.touches[0];
    if (!this._open || event.touches.length !== 1 || point === undefined) {
      this._touch = null;
      return;
    }
    // On the content at the largest size a touch may scroll it: that is decided when it moves.
    const scrolls = this._target >= this._largest() && this._content?.contains(event.target as Node) === true;
    this._touch = { y: point.clientY, decided: !scrolls, dragging: !scrolls };
    if (!scrolls) this._begin(point.clientY);
  };

  private readonly _onTouchMove = (event: TouchEvent): void => {
    const touch = this._touch;
    const point = event.touches[0];
    if (touch === null || point === undefined) return;
    if (!touch.decided) {
      if (Math.abs(point.clientY - touch.y) < DRAG_SLOP_PX) return;
      touch.decided = true;
      // Pulled down from the top of the content: the sheet comes down.
      touch.dragging = point.clientY > touch.y && (this._content?.scrollTop ?? 0) <= 0 && event.cancelable;
      if (touch.dragging) this._begin(touch.y);
    }
    if (!touch.dragging) return;
    if (event.cancelable) event.preventDefault();
    this._follow(point.clientY);
  };

  private readonly _onTouchEnd = (): void => {
    if (this._touch?.dragging === true) this._end();
    this._touch = null;
  };

  /** A mouse drags the sheet by its header. */
  private readonly _onPointerDown = (event: PointerEvent): void => {
    if (!this._open || event.pointerType === 'touch' || event.button !== 0) return;
    if (this._content?.contains(event.target as Node) === true) return;
    this._begin(event.clientY);
    const onMove = (move: PointerEvent): void => this._follow(move.clientY);
    const onUp = (): void => {
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onUp);
      window.removeEventListener('pointercancel', onUp);
      this._end();
    };
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onUp);
    window.addEventListener('pointercancel', onUp);
  };
}

function translateFor(extent: number): string {
  return `translateY(${((1 - extent) * 100).toFixed(3)}%)`;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

function nearest(snaps: readonly number[], extent: number): number {
  let best = snaps[0] ?? extent;
  for (const snap of snaps) if (Math.abs(snap - extent) < Math.abs(best - extent)) best = snap;
  return best;
}
