import { mdiAlert, mdiFlower, mdiLeaf, mdiLeafCircleOutline } from '@mdi/js';
import { isLowCarbon } from '../../data/models/dietary_rules';
import type { FoodProduct } from '../../data/models/food_product';

/** One dietary tag of the product card. `color` is ARGB hex, `icon` an `@mdi/js` path. */
export interface ProductTag {
  readonly text: string;
  readonly color: string;
  readonly icon: string;
}

/** The tags that apply to a product, in their fixed order. A vegan product is not also tagged vegetarian. */
export function productTags(
  product: Pick<FoodProduct, 'isVegan' | 'isVegetarian' | 'hasPalmOil' | 'ecoscoreScore'>,
): readonly ProductTag[] {
  const tags: ProductTag[] = [];
  if (product.isVegan) tags.push({ text: 'Vegano', color: '#FF27AE60', icon: mdiFlower });
  if (product.isVegetarian && !product.isVegan) tags.push({ text: 'Vegetariano', color: '#FF2ECC71', icon: mdiLeaf });
  if (product.hasPalmOil) tags.push({ text: 'Olio di Palma', color: '#FFE67E22', icon: mdiAlert });
  if (isLowCarbon(product.ecoscoreScore)) {
    tags.push({ text: 'Basso Carbonio', color: '#FF2ECC71', icon: mdiLeafCircleOutline });
  }
  return tags;
}
