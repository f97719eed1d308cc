import type { BoxReader, RecordReaders } from './value_reader';
import type { BoxWriter, RecordWriters } from './value_writer';

/** Reads and writes one record type's layout. Its records are stored under tag `typeId + 0x20`. */
export interface TypeAdapter<T> {
  /** 0 to 223. */
  readonly typeId: number;
  /** The class whose instances this adapter writes (subclasses included). */
  readonly recordType: abstract new (...args: never[]) => T;
  /** Reads one record from just after its tag byte. */
  read(reader: BoxReader): T;
  /** Writes one record's layout; the writer has already written the tag byte. */
  write(writer: BoxWriter, value: T): void;
}

/** How the codec finds adapters: by type id when reading, by value when writing. */
export interface AdapterLookup extends RecordReaders, RecordWriters {
  forTypeId(typeId: number): TypeAdapter<unknown> | undefined;
  forValue(value: object): TypeAdapter<unknown> | undefined;
}
