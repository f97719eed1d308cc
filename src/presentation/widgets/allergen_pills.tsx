import { allergenNames } from './allergen_names';
import './allergen_pills.css';

/** The card's "Allergeni" block: one short pill per allergen; nothing at all when the product lists none. */
export function AllergenPills({ allergens }: { allergens: readonly string[] }) {
  const names = allergenNames(allergens);
  if (names.length === 0) return null;
  return (
    <section className="product-card__section">
      <hr className="product-card__divider" />
      <h3 className="product-card__heading">Allergeni</h3>
      <ul className="allergen-pills" aria-label="Allergeni">
        {names.map((name) => (
          <li key={name} className="allergen-pill">
            {name}
          </li>
        ))}
      </ul>
    </section>
  );
}
