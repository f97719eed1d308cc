// A record type of the store's own tests; it stands for whatever an app stores.
import { StoredObject } from '../data/box/stored_object';
import type { TypeAdapter } from '../data/box/type_adapter';
import type { BoxReader } from '../data/box/value_reader';
import type { BoxWriter } from '../data/box/value_writer';

/**
 * The base constructor takes no arguments; both fields are readonly, so a changed note is a new
 * `Note`.
 */
export class Note extends StoredObject {
  constructor(
    readonly text: string,
    readonly weight: number,
  ) {
    super();
  }
}

export class NoteAdapter implements TypeAdapter<Note> {
  readonly typeId = 5;
  readonly recordType = Note;

  read(reader: BoxReader): Note {
    const fields = reader.readFields();
    return new Note(fields.text(0), fields.real(1));
  }

  /**
   * Two index and value pairs follow the leading 2: index 0 with the text, index 1 with the
   * weight. `read` asks for the same indexes with the same kinds, so change both together.
   */
  write(writer: BoxWriter, note: Note): void {
    writer.writeUint8(2);
    writer.writeUint8(0);
    writer.writeText(note.text);
    writer.writeUint8(1);
    writer.writeReal(note.weight);
  }
}
