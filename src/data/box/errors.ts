/** Base class of every error the box store raises itself. */
export class BoxError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = new.target.name;
  }
}

/**
 * Where parsing a data file stopped: a frame cut short by the end of the file
 * (stray bytes after the last frame, or a length that runs past the end), an
 * impossible length, or a checksum that does not match. Only a frame cut short
 * with nothing whole after it is a torn last write (`cutShort`); the rest is
 * damage. Opening recovers from either by cutting the file at `offset`, after
 * keeping the bytes of damage; callers of `openBox` never see it.
 */
export class BoxTornTailError extends BoxError {
  constructor(
    readonly offset: number,
    readonly reason: string,
    /** The frame runs past the end of the file: what a write cut short leaves. */
    readonly cutShort = false,
  ) {
    super(`damaged tail at offset ${offset}: ${reason}`);
  }
}

/**
 * A frame whose checksum is right but whose key, value or record cannot be
 * decoded. The writer never produces one, so it is not cut off: the open
 * fails, every time, until the caller moves the file away (`BoxStore.setAside`).
 */
export class BoxCorruptionError extends BoxError {
  constructor(
    readonly offset: number,
    message: string,
    options?: ErrorOptions,
  ) {
    super(`corrupt frame at offset ${offset}: ${message}`, options);
  }
}

/** Bytes that cannot be decoded as a value; turned into `BoxCorruptionError` by the frame reader. */
export class BoxDecodeError extends BoxError {}

/** A record's field table lacks a field the record needs, or holds it as null or as another kind. */
export class BoxFieldError extends BoxDecodeError {}

/** A value larger than its record allows: refused as it is, never read another way. */
export class BoxLimitError extends BoxDecodeError {}

/** The box is already open elsewhere (another tab or process holds its lock). */
export class BoxLockError extends BoxError {
  constructor(
    readonly path: string,
    message = `La raccolta di dati ${path} è già in uso altrove`,
  ) {
    super(message);
  }
}

/** A value whose type has no registered adapter, or an adapter the registry refuses. */
export class BoxAdapterError extends BoxError {}

/** A key that cannot be encoded: not an integer from 0 to 4294967295, or a text over 255 UTF-8 bytes. */
export class BoxKeyError extends BoxError {}

/** A value offered to a box whose contents (given when it was opened) do not take it. */
export class BoxContentsError extends BoxError {}

/** A stored record offered under a second key or in a second box. */
export class BoxLinkError extends BoxError {}

/** An operation on a box that has been closed. */
export class BoxClosedError extends BoxError {}

/** A box opened before the store was given its home directory. */
export class BoxNotInitializedError extends BoxError {}

/** Compaction found the data file shorter than its frames say; the file is left as it was. */
export class BoxCompactionError extends BoxError {}
