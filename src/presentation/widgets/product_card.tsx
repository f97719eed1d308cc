import { useLayoutEffect, useState } from 'react';
import { afterNextPaint } from '../../core/after_paint';
import { mdiCellphoneCheck } from '@mdi/js';
import type { FoodProduct } from '../../data/models/food_product';
import type { UserPreferences } from '../../data/models/user_preferences';
import { Icon } from '../../widgets/icon';
import { CARD_ELEMENT_TIMING } from '../../platform/timing_marks';
import { argb, withOpacity } from '../../core/themes/app_theme';
import { AllergenPills } from './allergen_pills';
import { BetterAlternativesSection } from './better_alternatives_section';
import { toFixedDecimal } from './decimal_rounding';
import { NetworkImage } from './network_image';
import { _getNutriscoreColor, _nutrimentRows, type Nutriments } from './nutrition_format';
import { productTags } from './product_tags';
import { savedCopyLine } from './saved_copy_line';
import {
  AdditivesSection,
  IngredientsText,
  NovaRow,
  PortionSection,
  TrafficLights,
  WarningsBlock,
} from './product_details';
import { warningLines } from './product_warnings';
import { ScoreBadge } from './score_badge';
import './product_card.css';

export interface ProductCardProps {
  readonly product: FoodProduct;
  /** When the database sent the product, if it is shown from its copy on the device; null or absent otherwise. */
  readonly savedAt?: Date | null;
  /** The shopper's filters, which the warnings block reads; without them the card shows no warnings. */
  readonly preferences?: UserPreferences | null;
}

/** A Nutri-Score grade the score is read from: a single letter from A to E, in either case. */
const KNOWN_GRADE = /^[a-e]$/i;

/** Whether the product's score has no grade behind it, so its badge says the grade is unknown. */
export function hasUnknownGrade(product: FoodProduct): boolean {
  return product.nutriscoreGrade === null || !KNOWN_GRADE.test(product.nutriscoreGrade);
}

/**
 * Everything known about one product, top to bottom. A pure view: it is rebuilt from the product and
 * scrolls with whatever contains it (the home screen's product sheet), so it has no scroller of its own.
 *
 * Its first build holds the head, the warnings, the picture and the tags, all a sheet at half height
 * shows; the sections under them follow just after that first paint, so the product shows without
 * waiting for the building and the layout of what is out of sight.
 */
export function ProductCard({ product, savedAt = null, preferences = null }: ProductCardProps) {
  const painted = usePaintedOnce();
  const unknownGrade = hasUnknownGrade(product);
  return (
    <article className="product-card">
      <header className="product-card__header">
        <ScoreBadge score={product.score} size={80} showLabel unknownGrade={unknownGrade} />
        <div className="product-card__title">
          <h2 className="product-card__name" elementtiming={CARD_ELEMENT_TIMING}>
            {product.productName}
          </h2>
          {product.brands !== null && <p className="product-card__brands">{product.brands}</p>}
        </div>
      </header>

      {preferences !== null && <WarningsBlock lines={warningLines(product, preferences)} />}

      {savedAt !== null && (
        <p className="product-card__saved-copy">
          <Icon path={mdiCellphoneCheck} size={16} color="#7f8c8d" />
          {savedCopyLine(savedAt)}
        </p>
      )}

      {product.imageUrl !== null && (
        <NetworkImage url={product.imageUrl} alt="Foto del prodotto" className="product-card__picture" />
      )}

      <ul className="product-card__tags" aria-label="Caratteristiche">
        {productTags(product).map((tag) => _buildTag(tag.text, tag.color, tag.icon))}
      </ul>

      {painted && <CardSections product={product} />}
      {painted && <BetterAlternativesSection product={product} />}
    </article>
  );
}

/**
 * The card's sections under its head: the grade, the processing group, the nutrition values, their
 * traffic lights, a portion's batteries, the ingredients, the additives, the allergens, the code.
 */
function CardSections({ product }: { product: FoodProduct }) {
  const { nutriscoreGrade, nutriscoreScore, nutriments, ingredientsText } = product;
  return (
    <>
      {nutriscoreGrade !== null && (
        <section className="product-card__section product-card__nutriscore">
          <hr className="product-card__divider" />
          <div className="product-card__spread">
            <div>
              <h3 className="product-card__heading">Nutriscore</h3>
              {nutriscoreScore !== null && (
                <p className="product-card__secondary">{toFixedDecimal(nutriscoreScore, 0, 'upward')}/100</p>
              )}
            </div>
            <div className="product-card__grade" style={{ background: argb(_getNutriscoreColor(nutriscoreGrade)) }}>
              {nutriscoreGrade.toUpperCase()}
            </div>
          </div>
        </section>
      )}

      <NovaRow group={product.details.novaGroup} />

      {nutriments !== null && Object.keys(nutriments).length > 0 && (
        <section className="product-card__section">
          <hr className="product-card__divider" />
          <h3 className="product-card__heading">Valori Nutrizionali (per 100g)</h3>
          {_buildNutrimentsTable(nutriments)}
        </section>
      )}

      <TrafficLights product={product} />

      <PortionSection product={product} />

      {ingredientsText !== null && (
        <section className="product-card__section">
          <hr className="product-card__divider" />
          <h3 className="product-card__heading">Ingredienti</h3>
          <IngredientsText text={ingredientsText} />
        </section>
      )}

      <AdditivesSection additives={product.details.additives} />

      <AllergenPills allergens={product.allergens} />

      <section className="product-card__section">
        <hr className="product-card__divider" />
        <div className="product-card__spread product-card__barcode">
          <span className="product-card__secondary">Barcode</span>
          <span className="product-card__code">{product.code}</span>
        </div>
      </section>
    </>
  );
}

/** False in a component's first build; true from just after that build's paint on. */
function usePaintedOnce(): boolean {
  const [painted, setPainted] = useState(false);
  useLayoutEffect(() => (painted ? undefined : afterNextPaint(() => setPainted(true))), [painted]);
  return painted;
}

/** One dietary tag: a pill tinted with its colour, icon and caption in the colour itself. */
function _buildTag(text: string, color: string, icon: string) {
  return (
    <li
      key={text}
      className="product-tag"
      style={{ color: argb(color), background: withOpacity(color, 0.1), borderColor: withOpacity(color, 0.3) }}
    >
      <Icon path={icon} size={16} color={argb(color)} />
      {text}
    </li>
  );
}

/** The nutrition rows that have a value, each with its icon (or an indent) and its value at the end. */
function _buildNutrimentsTable(nutriments: Nutriments) {
  return (
    <dl className="nutriments">
      {_nutrimentRows(nutriments).map((row) => (
        <div key={row.label} className={row.indent ? 'nutriment nutriment--indent' : 'nutriment'}>
          <dt className="nutriment__label">
            {row.icon !== null && row.color !== null ? (
              <Icon path={row.icon} size={20} color={argb(row.color)} />
            ) : (
              <span className="nutriment__indent" />
            )}
            {row.label}
          </dt>
          <dd className="nutriment__value">{row.value}</dd>
        </div>
      ))}
    </dl>
  );
}
