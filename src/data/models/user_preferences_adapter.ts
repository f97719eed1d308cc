import type { TypeAdapter } from '../box/type_adapter';
import { readRecordLayout, type BoxReader } from '../box/value_reader';
import { TAG_BOOLEAN } from '../box/value_tags';
import type { BoxWriter } from '../box/value_writer';
import { UserPreferences } from './user_preferences';

/** Field numbers of the layout, in the order they are written. */
const VEGETARIAN = 0;
const VEGAN = 1;
const LOW_CARBON = 2;
const NO_PALM_OIL = 3;
const IS_PROFESSIONAL = 4;
const SCAN_SOUND = 5;
const AVOIDED_ALLERGENS = 6;
const AVOIDED_WORDS = 7;
/** The fields every record has; the sound's follows them only when it is off, the warnings only when set. */
const FIELD_COUNT = 5;
/** Between the tags of the avoided allergens in their text; no tag holds one. */
const TAG_SEPARATOR = ',';

/**
 * `UserPreferences` as stored, type id 0 (tag 0x20): a field count of 5, then
 * for each flag its field number and a boolean (tag 3). The sound's flag came
 * later, and is on unless stored: a record with the sound on is laid out
 * byte for byte as before it existed, and one with the sound off appends field
 * 5 (false) and counts 6 fields. A reader that knows only the first five finds
 * them in the same bytes and passes over the sixth, as it does any field
 * number it does not know. The shopper's own warnings came after the sound,
 * in the same way: field 6, a text of the avoided allergens' tags joined by
 * commas, and field 7, the words to avoid as typed, each written only when
 * it is not empty, so a record without them keeps its bytes.
 */
export class UserPreferencesAdapter implements TypeAdapter<UserPreferences> {
  static readonly typeName = 'UserPreferences';
  /** Field names by field number. */
  static readonly fieldNames = [
    'vegetarian',
    'vegan',
    'lowCarbon',
    'noPalmOil',
    'isProfessional',
    'scanSound',
    'avoidedAllergens',
    'avoidedWords',
  ] as const;

  readonly typeId = 0;
  readonly recordType = UserPreferences;

  read(reader: BoxReader): UserPreferences {
    return readRecordLayout(reader, readWrittenLayout, readFieldTable);
  }

  write(writer: BoxWriter, preferences: UserPreferences): void {
    const allergens = preferences.avoidedAllergens.join(TAG_SEPARATOR);
    const words = preferences.avoidedWords;
    const extra = (preferences.scanSound ? 0 : 1) + (allergens === '' ? 0 : 1) + (words === '' ? 0 : 1);
    writer.writeUint8(FIELD_COUNT + extra);
    writer.writeUint8(VEGETARIAN);
    writer.writeBool(preferences.vegetarian);
    writer.writeUint8(VEGAN);
    writer.writeBool(preferences.vegan);
    writer.writeUint8(LOW_CARBON);
    writer.writeBool(preferences.lowCarbon);
    writer.writeUint8(NO_PALM_OIL);
    writer.writeBool(preferences.noPalmOil);
    writer.writeUint8(IS_PROFESSIONAL);
    writer.writeBool(preferences.isProfessional);
    if (!preferences.scanSound) {
      writer.writeUint8(SCAN_SOUND);
      writer.writeBool(false);
    }
    if (allergens !== '') {
      writer.writeUint8(AVOIDED_ALLERGENS);
      writer.writeText(allergens);
    }
    if (words !== '') {
      writer.writeUint8(AVOIDED_WORDS);
      writer.writeText(words);
    }
  }
}

/** The flag of field `field`, or undefined unless the next bytes are that field number and a boolean. */
function readFlag(reader: BoxReader, field: number): boolean | undefined {
  if (reader.readUint8() !== field || reader.readUint8() !== TAG_BOOLEAN) return undefined;
  // any non-zero byte is true
  return reader.readUint8() !== 0;
}

/**
 * The layout exactly as `write` lays it out, decoded straight into the
 * preferences without a field table, for the records without warnings; null
 * when the bytes hold the fields in any other way, warnings among them.
 */
function readWrittenLayout(reader: BoxReader): UserPreferences | null {
  const count = reader.readUint8();
  if (count !== FIELD_COUNT && count !== FIELD_COUNT + 1) return null;
  const vegetarian = readFlag(reader, VEGETARIAN);
  if (vegetarian === undefined) return null;
  const vegan = readFlag(reader, VEGAN);
  if (vegan === undefined) return null;
  const lowCarbon = readFlag(reader, LOW_CARBON);
  if (lowCarbon === undefined) return null;
  const noPalmOil = readFlag(reader, NO_PALM_OIL);
  if (noPalmOil === undefined) return null;
  const isProfessional = readFlag(reader, IS_PROFESSIONAL);
  if (isProfessional === undefined) return null;
  const scanSound = count === FIELD_COUNT ? true : readFlag(reader, SCAN_SOUND);
  if (scanSound === undefined) return null;
  return new UserPreferences({ vegetarian, vegan, lowCarbon, noPalmOil, isProfessional, scanSound });
}

/**
 * Any layout with the fields by number: in any order, repeated, or among
 * others. Without a field 5 the sound is on, as in every record stored before
 * it had a field; without a field 6 or 7 nothing is avoided.
 */
function readFieldTable(reader: BoxReader): UserPreferences {
  const fields = reader.readFields();
  return new UserPreferences({
    vegetarian: fields.boolean(VEGETARIAN),
    vegan: fields.boolean(VEGAN),
    lowCarbon: fields.boolean(LOW_CARBON),
    noPalmOil: fields.boolean(NO_PALM_OIL),
    isProfessional: fields.boolean(IS_PROFESSIONAL),
    scanSound: fields.table.has(SCAN_SOUND) ? fields.boolean(SCAN_SOUND) : true,
    avoidedAllergens: fields.table.has(AVOIDED_ALLERGENS)
      ? fields
          .text(AVOIDED_ALLERGENS)
          .split(TAG_SEPARATOR)
          .filter((tag) => tag !== '')
      : [],
    avoidedWords: fields.table.has(AVOIDED_WORDS) ? fields.text(AVOIDED_WORDS) : '',
  });
}
