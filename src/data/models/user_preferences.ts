import { StoredObject } from '../box/stored_object';

/**
 * The four dietary filters, the Professional state, and whether a read code
 * sounds; every flag false unless given, except the sound, which is on.
 */
export class UserPreferences extends StoredObject {
  vegetarian: boolean;
  vegan: boolean;
  lowCarbon: boolean;
  noPalmOil: boolean;
  isProfessional: boolean;
  /** A code read by the camera plays the success sound. */
  scanSound: boolean;

  constructor(
    flags: {
      vegetarian?: boolean;
      vegan?: boolean;
      lowCarbon?: boolean;
      noPalmOil?: boolean;
      isProfessional?: boolean;
      scanSound?: boolean;
    } = {},
  ) {
    super();
    this.vegetarian = flags.vegetarian ?? false;
    this.vegan = flags.vegan ?? false;
    this.lowCarbon = flags.lowCarbon ?? false;
    this.noPalmOil = flags.noPalmOil ?? false;
    this.isProfessional = flags.isProfessional ?? false;
    this.scanSound = flags.scanSound ?? true;
  }
}
