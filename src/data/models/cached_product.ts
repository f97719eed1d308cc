import { StoredObject } from '../box/stored_object';
import { FoodProduct } from './food_product';

/**
 * The longest product text kept, in UTF-8 bytes: as large as the largest
 * answer the look-up reads. Real products with the app's field list take a
 * few kilobytes.
 */
export const PRODUCT_JSON_MAX_BYTES = 1024 * 1024;

/**
 * A copy of one product as the database found it, kept on the device so that
 * it can be shown again without a network. Never changed after it is built;
 * a newer answer for the same product is a new copy in its place.
 */
export class CachedProduct extends StoredObject {
  /** The product's code as the database states it, or the code asked for when it states none. */
  readonly code: string;
  /** The database's "product" object as JSON text, all its members kept, so later fields come back too. */
  readonly productJson: string;
  /** When the answer arrived, by the wall clock. */
  readonly fetchedAt: Date;

  constructor(fields: { code: string; productJson: string; fetchedAt: Date }) {
    super();
    this.code = fields.code;
    this.productJson = fields.productJson;
    this.fetchedAt = fields.fetchedAt;
  }

  /**
   * The product built from the copy exactly as from the database's answer;
   * throws, as parsing an answer does, when the text is not such a product.
   */
  toFoodProduct(): FoodProduct {
    return FoodProduct.fromOpenFoodFacts({ product: JSON.parse(this.productJson) as unknown });
  }
}
