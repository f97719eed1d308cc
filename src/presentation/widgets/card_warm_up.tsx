import { useEffect, useState } from 'react';
import { FoodProduct } from '../../data/models/food_product';
import { ProductCard } from './product_card';

/**
 * A made-up product with every part of the card: a score and grade, tags,
 * nutrition values, ingredients and allergens. No picture, so nothing is
 * fetched.
 */
function sampleProduct(): FoodProduct {
  return new FoodProduct(
    '0000000000000',
    'Prodotto',
    'Marca',
    null,
    3,
    'c',
    50,
    true,
    false,
    true,
    60,
    {
      'energy-kcal_100g': 450,
      'energy-kj_100g': 1880,
      fat_100g: 20.5,
      'saturated-fat_100g': 8.1,
      carbohydrates_100g: 55.3,
      sugars_100g: 30.2,
      fiber_100g: 3.4,
      proteins_100g: 6.3,
      salt_100g: 0.15,
    },
    'Zucchero, olio di palma, nocciole, latte scremato in polvere.',
    ['en:milk', 'en:nuts', 'en:soybeans'],
  );
}

/**
 * Builds the product card once, unseen, and takes it out again: the first real
 * card then finds its code compiled and its typeface loaded and shaped, so it
 * paints sooner after the database's answer. Hidden from sight, touch and
 * assistive technology; an unseen card is never painted, so it reports no
 * paint of its own.
 */
export function CardWarmUp() {
  const [product] = useState(sampleProduct);
  const [done, setDone] = useState(false);
  useEffect(() => {
    let gone = false;
    let frame = 0;
    const afterNextFrame = (then: () => void): void => {
      frame = requestAnimationFrame(() => (frame = requestAnimationFrame(then)));
    };
    // Laid out by the next frame, which asks for the typeface's faces the card
    // uses; once they have come, laid out again in them (the browser sets up
    // each face at each size on first use, a costly step); then it goes.
    afterNextFrame(() => {
      void document.fonts.ready.then(() => {
        if (!gone) afterNextFrame(() => setDone(true));
      });
    });
    return () => {
      gone = true;
      cancelAnimationFrame(frame);
    };
  }, []);
  if (done) return null;
  return (
    <div
      aria-hidden="true"
      inert
      style={{ position: 'fixed', left: 0, top: 0, width: '100%', visibility: 'hidden', pointerEvents: 'none' }}
    >
      <ProductCard product={product} />
    </div>
  );
}
