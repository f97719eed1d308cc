import type { BoxReader, BoxWriter, TypeAdapter } from '../box/value_codec';
import { UserPreferences } from './user_preferences';

/** Field numbers of the layout, in the order they are written. */
const VEGETARIAN = 0;
const VEGAN = 1;
const LOW_CARBON = 2;
const NO_PALM_OIL = 3;
const IS_PROFESSIONAL = 4;
const FIELD_COUNT = 5;

/**
 * `UserPreferences` as stored, type id 0 (tag 0x20): a field count of 5, then
 * for each flag its field number and a boolean (tag 3).
 */
export class UserPreferencesAdapter implements TypeAdapter<UserPreferences> {
  static readonly typeName = 'UserPreferences';
  /** Field names by field number. */
  static readonly fieldNames = ['vegetarian', 'vegan', 'lowCarbon', 'noPalmOil', 'isProfessional'] as const;

  readonly typeId = 0;
  readonly recordType = UserPreferences;

  read(reader: BoxReader): UserPreferences {
    const fields = reader.readFields();
    return new UserPreferences({
      vegetarian: fields.boolean(VEGETARIAN),
      vegan: fields.boolean(VEGAN),
      lowCarbon: fields.boolean(LOW_CARBON),
      noPalmOil: fields.boolean(NO_PALM_OIL),
      isProfessional: fields.boolean(IS_PROFESSIONAL),
    });
  }

  write(writer: BoxWriter, preferences: UserPreferences): void {
    writer.writeUint8(FIELD_COUNT);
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
  }
}
