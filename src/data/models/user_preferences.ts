/*
 * Holds the flags as a changeable record: callers may flip one in place and save the same object
 * again, and the adapter rebuilds it through this constructor.
 */
import { StoredObject } from '../box/stored_object';

/** The four dietary filters and the Professional state; every flag false unless given. */
export class UserPreferences extends StoredObject {
  vegetarian: boolean;
  vegan: boolean;
  lowCarbon: boolean;
  noPalmOil: boolean;
  isProfessional: boolean;

  constructor(
    flags: {
      vegetarian?: boolean;
      vegan?: boolean;
      lowCarbon?: boolean;
      noPalmOil?: boolean;
      isProfessional?: boolean;
    } = {},
  ) {
    super();
    // `??` replaces a missing flag and leaves a given false alone.
    this.vegetarian = flags.vegetarian ?? false;
    this.vegan = flags.vegan ?? false;
    this.lowCarbon = flags.lowCarbon ?? false;
    this.noPalmOil = flags.noPalmOil ?? false;
    this.isProfessional = flags.isProfessional ?? false;
  }
}
