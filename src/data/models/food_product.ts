/** A JSON value as decoded from the product database. */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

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
  ) {}
}
