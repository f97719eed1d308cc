import { mdiAlertOctagon } from '@mdi/js';
import type { FoodProduct } from '../../data/models/food_product';
import { Icon } from '../../widgets/icon';
import { argb, withOpacity } from '../../core/themes/app_theme';
import { additiveCodes, gramsText, ingredientParts, NOVA_NAMES, portionBatteries, trafficLights } from './card_details';
import type { Nutriments } from './nutrition_format';
import './product_details.css';

/** The warnings block under the card's head: one line each, the most important first; nothing without lines. */
export function WarningsBlock({ lines }: { lines: readonly string[] }) {
  if (lines.length === 0) return null;
  return (
    <section className="product-warnings" aria-label="Avvertenze">
      <Icon path={mdiAlertOctagon} size={22} color="#c0392b" />
      <ul className="product-warnings__lines">
        {lines.map((line) => (
          <li key={line}>{line}</li>
        ))}
      </ul>
    </section>
  );
}

/** The processing group: a badge "NOVA 4" and the group's name; nothing when the answer gives none. */
export function NovaRow({ group }: { group: FoodProduct['details']['novaGroup'] }) {
  if (group === null) return null;
  return (
    <section className="product-card__section" aria-label="Trasformazione">
      <hr className="product-card__divider" />
      <p className="nova">
        <span className={`nova__badge nova__badge--${group}`}>NOVA {group}</span>
        <span className="nova__name">{NOVA_NAMES[group]}</span>
      </p>
    </section>
  );
}

/** The additives as a label prints them; "Nessun additivo" for an empty list; nothing when the answer says nothing. */
export function AdditivesSection({ additives }: { additives: readonly string[] | null }) {
  if (additives === null) return null;
  const codes = additiveCodes(additives);
  return (
    <section className="product-card__section">
      <hr className="product-card__divider" />
      <h3 className="product-card__heading">{codes.length === 0 ? 'Nessun additivo' : `Additivi (${codes.length})`}</h3>
      {codes.length > 0 && (
        <ul className="additives" aria-label="Additivi">
          {codes.map((code) => (
            <li key={code} className="additive">
              {code}
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

/** The four traffic lights per 100 g, each with its word and its colour; nothing when the database grades none. */
export function TrafficLights({ product }: { product: FoodProduct }) {
  const levels = product.details.nutrientLevels;
  const lights = levels === null ? [] : trafficLights(levels, product.nutriments);
  if (lights.length === 0) return null;
  return (
    <section className="product-card__section">
      <hr className="product-card__divider" />
      <h3 className="product-card__heading">Semaforo (per 100g)</h3>
      <ul className="traffic-lights" aria-label="Semaforo">
        {lights.map((light) => (
          <li key={light.label} className="traffic-light">
            <span className="traffic-light__mark" aria-hidden="true" style={{ background: argb(light.color) }} />
            <span className="traffic-light__label">{light.label}</span>
            {light.value !== '' && <span className="traffic-light__value">{light.value}</span>}
            {/* The word is dark on a tint of the light's colour: readable, and the colour never alone. */}
            <span className="traffic-light__word" style={{ background: withOpacity(light.color, 0.25) }}>
              {light.word}
            </span>
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * One portion as Italian labels show it: a battery for each of energy, fats, saturates, sugars and
 * salt, with the amount in the portion and its share of the reference intake, charged to that share
 * (full at a day's intake or more). Only for a known portion and the values known per 100 g.
 */
export function PortionSection({ product }: { product: FoodProduct }) {
  const { servingQuantity, servingSize } = product.details;
  if (servingQuantity === null || product.nutriments === null) return null;
  const batteries = portionBatteries(product.nutriments as Nutriments, servingQuantity);
  if (batteries.length === 0) return null;
  return (
    <section className="product-card__section">
      <hr className="product-card__divider" />
      <h3 className="product-card__heading">Per porzione ({servingSize ?? `${gramsText(servingQuantity)} g`})</h3>
      <ul className="batteries" aria-label="Per porzione">
        {batteries.map((battery) => (
          <li key={battery.label} className="battery">
            <span className="battery__label">{battery.label}</span>
            {battery.amounts.map((amount) => (
              <span key={amount} className="battery__amount">
                {amount}
              </span>
            ))}
            <span className="battery__cell" aria-hidden="true">
              <span className="battery__charge" style={{ height: `${Math.min(battery.share, 100)}%` }} />
            </span>
            <span className="battery__share">{battery.shareText}</span>
          </li>
        ))}
      </ul>
    </section>
  );
}

/** The ingredients text with the allergens it marks with underscores in bold; text only, never markup. */
export function IngredientsText({ text }: { text: string }) {
  return (
    <p className="product-card__secondary product-card__ingredients">
      {ingredientParts(text).map((part, index) => (part.marked ? <strong key={index}>{part.text}</strong> : part.text))}
    </p>
  );
}
