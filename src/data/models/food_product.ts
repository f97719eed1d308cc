import { oneLineText } from './one_line_text';

/** A JSON value as decoded from the product database. */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

/** A JSON object as met in the answer, read member by member. */
type JsonObject = { readonly [key: string]: unknown };

/** A member of the database's answer that does not have the type the app reads it as. */
export class ProductDataError extends Error {
  override readonly name = 'ProductDataError';
}

/** Grade letters, upper-cased, and the score each one gives. */
const SCORE_BY_GRADE: Readonly<Record<string, number>> = { A: 5.0, B: 4.0, C: 3.0, D: 2.0, E: 1.0 };

/** The score of a product whose grade is missing or not one of A to E. */
const NEUTRAL_SCORE = 3.0;

/** Nutri-Score points run from about -15 (best) to 40 (worst): 40 maps to 0, -15 to 100. */
const WORST_POINTS = 40;
const POINTS_SPAN = 55;

/*
 * The longest texts kept from an answer, in UTF-16 units. Real answers stay well below them; they keep a
 * runaway member from freezing the card and from swelling every history entry. Texts a person reads are
 * cut with an ellipsis; an address or a code cut short is no address or code, so a longer one is dropped.
 */
/** At most a dozen lines of the card's title on a phone; real names run to a few dozen characters. */
export const PRODUCT_NAME_MAX_LENGTH = 150;
/** A few brand names in a row ("Ferrero, Nutella, Kinder"). */
export const BRANDS_MAX_LENGTH = 100;
/** Ingredient lists run to a few hundred characters, the longest real ones to some two thousand. */
export const INGREDIENTS_MAX_LENGTH = 4000;
/** The usual ceiling for an address; the database's picture addresses are under 100 characters. */
export const IMAGE_URL_MAX_LENGTH = 2048;
/** Trade item codes have up to 14 digits, the database's own codes a few more. */
export const CODE_MAX_LENGTH = 64;
/** The grades are single letters, "unknown" and "not-applicable"; the card shows the grade in a box. */
export const GRADE_MAX_LENGTH = 20;
/** Allergen tags kept: labels declare 14 allergens, real answers list a handful; each tag is one pill. */
export const ALLERGENS_MAX_COUNT = 30;
/** The longest allergen tag, "en:sulphur-dioxide-and-sulphites", has 32 characters. */
export const ALLERGEN_MAX_LENGTH = 60;
/** Trace and additive tags kept: real answers list a handful, the longest lists a few dozen. */
export const TAGS_MAX_COUNT = 60;
/** A portion as the package writes it ("1 biscotto (12,5 g)"); the card shows it in its title. */
export const SERVING_SIZE_MAX_LENGTH = 40;
/** No portion weighs more than this many grams: a larger quantity is a fault of the data. */
export const SERVING_QUANTITY_MAX = 10_000;

/** How much of a nutrient 100 g hold, as the database grades it. */
export type NutrientLevel = 'low' | 'moderate' | 'high';

/** The database's grades of the four nutrients a traffic light shows; a grade it does not give is null. */
export interface NutrientLevels {
  readonly fat: NutrientLevel | null;
  readonly saturatedFat: NutrientLevel | null;
  readonly sugars: NutrientLevel | null;
  readonly salt: NutrientLevel | null;
}

/**
 * What the card shows beyond the score, the values and the allergens. Each member is read on its
 * own: one that is missing or of another kind than expected is null and costs nothing else.
 */
export interface ProductDetails {
  /** The processing group, 1 (unprocessed) to 4 (ultra-processed). */
  readonly novaGroup: 1 | 2 | 3 | 4 | null;
  /** The additive tags ("en:e330"), as received; empty when the database says there are none. */
  readonly additives: readonly string[] | null;
  readonly nutrientLevels: NutrientLevels | null;
  /** The tags of the database's own analysis of the ingredients ("en:non-vegan", "en:maybe-vegetarian"). */
  readonly ingredientsAnalysis: readonly string[] | null;
  /** The tags of what the product may contain ("en:nuts"), as received. */
  readonly traces: readonly string[] | null;
  /** Grams in one portion: a positive number, also when the answer writes it as text. */
  readonly servingQuantity: number | null;
  /** The portion as the package writes it, on one line. */
  readonly servingSize: string | null;
}

/** The details of an answer that states none of them. */
export const NO_DETAILS: ProductDetails = {
  novaGroup: null,
  additives: null,
  nutrientLevels: null,
  ingredientsAnalysis: null,
  traces: null,
  servingQuantity: null,
  servingSize: null,
};

const ELLIPSIS = '…';

/** A product as the app understands it after a look-up. Never changed once built. */
export class FoodProduct {
  constructor(
    readonly code: string,
    readonly productName: string,
    readonly brands: string | null,
    readonly imageUrl: string | null,
    readonly score: number,
    readonly nutriscoreGrade: string | null,
    readonly nutriscoreScore: number | null,
    readonly isVegetarian: boolean,
    readonly isVegan: boolean,
    readonly hasPalmOil: boolean,
    readonly ecoscoreScore: number | null,
    readonly nutriments: { readonly [key: string]: JsonValue } | null,
    readonly ingredientsText: string | null,
    /** The database's allergen tags ("en:milk"), as received, at most `ALLERGENS_MAX_COUNT` of them; may be empty. */
    readonly allergens: readonly string[],
    readonly details: ProductDetails = NO_DETAILS,
  ) {}

  /** The same product under another code: the code it was asked for, when the answer states another or none. */
  withCode(code: string): FoodProduct {
    if (code === this.code) return this;
    return new FoodProduct(
      code,
      this.productName,
      this.brands,
      this.imageUrl,
      this.score,
      this.nutriscoreGrade,
      this.nutriscoreScore,
      this.isVegetarian,
      this.isVegan,
      this.hasPalmOil,
      this.ecoscoreScore,
      this.nutriments,
      this.ingredientsText,
      this.allergens,
      this.details,
    );
  }

  /**
   * Builds a product from the database's decoded answer. Every member is read from the inner
   * "product" object; a missing member and a null one take the same fallback, while an empty text
   * is a value. A member of another type than the one read throws, so no partial product escapes;
   * only the allergens and the details, shown as extras, count as missing when they are not of
   * their kind.
   */
  static fromOpenFoodFacts(json: unknown): FoodProduct {
    const answer = asObject(json, 'la risposta');
    const inner = member(answer, 'product');
    const product = inner === null ? {} : asObject(inner, '"product"');

    const code = text(product, 'code');
    const nameIt = text(product, 'product_name_it');
    const name = text(product, 'product_name');
    const brands = text(product, 'brands');
    const imageUrl = text(product, 'image_url');
    const grade = text(product, 'nutriscore_grade');
    const points = number(product, 'nutriscore_score');
    const labels = textList(product, 'labels_tags') ?? [];
    const ingredientsIt = text(product, 'ingredients_text_it');
    const ingredientsAny = text(product, 'ingredients_text');
    const ecoscore = number(product, 'ecoscore_score');
    const nutriments = object(product, 'nutriments');
    const allergens = optionalTextList(product, 'allergens_tags') ?? [];

    // The Italian text wins even when empty; only a missing one falls back.
    const ingredients = ingredientsIt ?? ingredientsAny ?? '';

    // Scores and flags come from the texts as received; only what is kept is bounded. The name and
    // the brand are shown and shared as one line each, wherever they go: they are mended here, once,
    // before the bound counts them. The ingredients keep their lines.
    return new FoodProduct(
      dropIfLonger(code, CODE_MAX_LENGTH) ?? '',
      cut(oneLineText(nameIt ?? name ?? 'Prodotto sconosciuto'), PRODUCT_NAME_MAX_LENGTH),
      brands === null ? null : cut(oneLineText(brands), BRANDS_MAX_LENGTH),
      dropIfLonger(imageUrl, IMAGE_URL_MAX_LENGTH),
      calculateScore(grade),
      grade === null ? null : cut(grade, GRADE_MAX_LENGTH),
      points === null ? null : normaliseNutriscore(points),
      labels.some((tag) => tag.includes('vegetarian') || tag.includes('veggie')),
      labels.some((tag) => tag.includes('vegan')),
      ingredients.toLowerCase().includes('palm'),
      ecoscore,
      nutriments as { readonly [key: string]: JsonValue } | null,
      ingredients === '' ? null : cut(ingredients, INGREDIENTS_MAX_LENGTH),
      allergens.slice(0, ALLERGENS_MAX_COUNT).map((tag) => cut(tag, ALLERGEN_MAX_LENGTH)),
      readDetails(product),
    );
  }
}

/** The card's details of the inner "product" object; never throws. */
function readDetails(product: JsonObject): ProductDetails {
  const group = member(product, 'nova_group');
  const size = member(product, 'serving_size');
  const tags = (key: string) => {
    const list = optionalTextList(product, key);
    return list === null ? null : list.slice(0, TAGS_MAX_COUNT).map((tag) => cut(tag, ALLERGEN_MAX_LENGTH));
  };
  return {
    novaGroup: group === 1 || group === 2 || group === 3 || group === 4 ? group : null,
    additives: tags('additives_tags'),
    nutrientLevels: nutrientLevels(member(product, 'nutrient_levels')),
    ingredientsAnalysis: tags('ingredients_analysis_tags'),
    traces: tags('traces_tags'),
    servingQuantity: servingQuantity(member(product, 'serving_quantity')),
    servingSize:
      typeof size === 'string' && size.trim() !== '' ? cut(oneLineText(size), SERVING_SIZE_MAX_LENGTH) : null,
  };
}

/** A plain decimal number written as text ("28.5"), as the database sends some quantities. */
const NUMERIC_TEXT = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** Grams in a portion: a positive number up to `SERVING_QUANTITY_MAX`, given as a number or as numeric text. */
function servingQuantity(value: unknown): number | null {
  let quantity: number;
  if (typeof value === 'number') quantity = value;
  else if (typeof value === 'string' && NUMERIC_TEXT.test(value)) quantity = Number(value);
  else return null;
  // Also false for NaN and both infinities.
  return quantity > 0 && quantity <= SERVING_QUANTITY_MAX ? quantity : null;
}

function nutrientLevel(levels: JsonObject, key: string): NutrientLevel | null {
  const value = member(levels, key);
  return value === 'low' || value === 'moderate' || value === 'high' ? value : null;
}

function nutrientLevels(value: unknown): NutrientLevels | null {
  if (!isObject(value)) return null;
  return {
    fat: nutrientLevel(value, 'fat'),
    saturatedFat: nutrientLevel(value, 'saturated-fat'),
    sugars: nutrientLevel(value, 'sugars'),
    salt: nutrientLevel(value, 'salt'),
  };
}

/** The 1-to-5 score of a Nutri-Score grade; case does not matter, anything else is neutral. */
function calculateScore(grade: string | null): number {
  if (grade === null) return NEUTRAL_SCORE;
  return SCORE_BY_GRADE[grade.toUpperCase()] ?? NEUTRAL_SCORE;
}

/** Nutri-Score points turned into 0 to 100, higher being better. */
function normaliseNutriscore(points: number): number {
  const value = ((WORST_POINTS - points) / POINTS_SPAN) * 100;
  return Math.min(100.0, Math.max(0.0, value));
}

/** The text, or its start and an ellipsis in `max` units, never splitting a character in two. */
function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = max - ELLIPSIS.length;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1; // the first half of a surrogate pair
  return text.slice(0, end).trimEnd() + ELLIPSIS;
}

function dropIfLonger(text: string | null, max: number): string | null {
  return text !== null && text.length > max ? null : text;
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'una lista';
  return typeof value === 'object' ? 'un oggetto' : `${typeof value} ${JSON.stringify(value)}`;
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function asObject(value: unknown, what: string): JsonObject {
  if (!isObject(value)) throw new ProductDataError(`${what} deve essere un oggetto, trovato ${describe(value)}`);
  return value;
}

/** An own member of the object; missing and null are both null. */
function member(object: JsonObject, key: string): unknown {
  if (!Object.hasOwn(object, key)) return null;
  return object[key] ?? null;
}

function text(object: JsonObject, key: string): string | null {
  const value = member(object, key);
  if (value === null || typeof value === 'string') return value;
  throw new ProductDataError(`"${key}" deve essere un testo, trovato ${describe(value)}`);
}

/** A number member; one that is not finite (JSON.parse makes 1e400 Infinity) says nothing and counts as missing. */
function number(object: JsonObject, key: string): number | null {
  const value = member(object, key);
  if (value === null) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  throw new ProductDataError(`"${key}" deve essere un numero, trovato ${describe(value)}`);
}

function object(source: JsonObject, key: string): JsonObject | null {
  const value = member(source, key);
  return value === null ? null : asObject(value, `"${key}"`);
}

function textList(object: JsonObject, key: string): readonly string[] | null {
  const value = member(object, key);
  if (value === null) return null;
  if (!Array.isArray(value)) throw new ProductDataError(`"${key}" deve essere una lista, trovato ${describe(value)}`);
  value.forEach((item: unknown, index) => {
    if (typeof item !== 'string') {
      throw new ProductDataError(`"${key}"[${index}] deve essere un testo, trovato ${describe(item)}`);
    }
  });
  return value as string[];
}

/**
 * A list of texts, or null when the member is missing or is anything else: a member the card only
 * adds to never costs the user the whole product.
 */
function optionalTextList(object: JsonObject, key: string): readonly string[] | null {
  const value = member(object, key);
  if (!Array.isArray(value)) return null;
  return value.every((item: unknown) => typeof item === 'string') ? (value as string[]) : null;
}
