import { StoredObject } from '../box/stored_object';

/**
 * The four dietary filters, the Professional state, whether a read code
 * sounds, and the shopper's own warnings; every flag false unless given,
 * except the sound, which is on, and no warning chosen.
 */
export class UserPreferences extends StoredObject {
  vegetarian: boolean;
  vegan: boolean;
  lowCarbon: boolean;
  noPalmOil: boolean;
  isProfessional: boolean;
  /** A code read by the camera plays the success sound. */
  scanSound: boolean;
  /** The allergens the shopper avoids, by their tags ("en:milk"), in the order chosen. */
  avoidedAllergens: string[];
  /** The shopper's own words to avoid in the ingredients, as typed: separated by commas. */
  avoidedWords: string;

  constructor(
    flags: {
      vegetarian?: boolean;
      vegan?: boolean;
      lowCarbon?: boolean;
      noPalmOil?: boolean;
      isProfessional?: boolean;
      scanSound?: boolean;
      avoidedAllergens?: readonly string[];
      avoidedWords?: string;
    } = {},
  ) {
    super();
    this.vegetarian = flags.vegetarian ?? false;
    this.vegan = flags.vegan ?? false;
    this.lowCarbon = flags.lowCarbon ?? false;
    this.noPalmOil = flags.noPalmOil ?? false;
    this.isProfessional = flags.isProfessional ?? false;
    this.scanSound = flags.scanSound ?? true;
    this.avoidedAllergens = [...(flags.avoidedAllergens ?? [])];
    this.avoidedWords = flags.avoidedWords ?? '';
  }
}
