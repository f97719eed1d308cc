// The codes the tests scan, type and look up, each named once with what it is.
// Each product here, and UNKNOWN, has a real answer of the product database in
// fixtures/off/<code>.json, which the tests' database serves (fixtures/off/SOURCES.md
// tells where each came from). The codes after UNKNOWN have no file there: the tests'
// database says it does not hold them, unless a test answers them itself.
//
// The unit tests (the box store's too) import this file from test support; the
// browser tests, the benchmarks and the scripts get it from tools/test_barcodes.

/** Nutella (Ferrero): Italian name and ingredients, palm oil, grade E (score 26), no eco-score; milk, nuts and soy. */
export const NUTELLA = '3017620422003';

/** An organic soy drink (Gerblé): vegan and vegetarian, grade A, eco-score 87; no kcal. */
export const SOY_DRINK = '8424259826051';

/** Apricot biscuits (Allergo): palm oil, grade E, eco-score 47, gluten-free; eggs and milk. */
export const BISCUITS = '3551100749018';

/** Chocolate biscuits (Kif): palm oil, grade D, eco-score 26, no labels; gluten. */
export const CHOCOLATE_BISCUITS = '6194002510064';

/** Fanta Orange, a drink: no grade, no allergens; most of its nutriments are numbers written as text. */
export const FANTA = '5449000011527';

/** A product the database holds almost nothing of (Asda): no name, no ingredients, no nutriments, no grade. */
export const NEARLY_EMPTY = '5054070608074';

/** Jasmine rice (Imperial Grain), an EAN-8 code: grade B with a score of 0, eco-score 64; no kcal. */
export const JASMINE_RICE = '22007377';

/** Baby corn (Cock Brand): grade A with a negative score, eco-score 71; its energy only in kJ. */
export const BABY_CORN = '0849092103196';

/** Pepsi 2 L, a drink: grade E, no eco-score. */
export const PEPSI = '3502110000880';

/** Jacquet bread: grade B, eco-score 82, no palm oil; its labels claim a grade A. */
export const BREAD = '3029330003533';

/** A code the database does not hold: its answer is the database's own "product not found", with HTTP 404. */
export const UNKNOWN = '12345678';

/** A valid EAN-13 of no product in fixtures/off, for the readers and the scanner view, where no answer matters. */
export const SAMPLE_EAN13 = '4006381333931';

/** Another valid EAN-13 of no product in fixtures/off, with other bars than SAMPLE_EAN13's. */
export const OTHER_EAN13 = '8001505005707';

/** A UPC-A code, 12 digits, as a detector reports it; no product in fixtures/off. */
export const UPC_A = '049000028911';

/** The same trade item as UPC_A, written as the EAN-13 the database gives it: a 0 in front. */
export const UPC_A_AS_EAN13 = '0049000028911';

// The richer answers in fixtures/off-rich/<code>.json (fixtures/off-rich/SOURCES.md), served by the
// tests' database as those of fixtures/off are.

/** A milk chocolate Santa: grade E, NOVA 4, no additive, traces of nuts; analysed non-vegan, maybe vegetarian. */
export const CHOCOLATE_SANTA = '4000539770708';

/** Mango chutney: no grade, NOVA 3, additives E260 and E330, much salt and sugar; analysed vegan and vegetarian. */
export const MANGO_CHUTNEY = '5015821151720';

/** Stuffed vine leaves: grade C, NOVA 3, E330, a portion of 140 g ("140g"), energy only in kJ; vegan status unknown. */
export const DOLMINADES = '5201051001076';

/** A yeast spread: grade C, no NOVA, no additive, no ingredient analysis, no portion. */
export const YEAST_SPREAD = '9300650658615';

/** Thin spaghetti: no grade, no NOVA, nutrient levels without salt, no ingredient analysis. */
export const THIN_SPAGHETTI = '9310155100335';

/** Organic whole milk: grade B, moderate fat; vegetarian status unknown; an organic label, no vegetarian one. */
export const WHOLE_MILK = '5010251168577';

/** Duck foie gras: no grade, NOVA 3, no nutriments, empty nutrient levels; analysed non-vegetarian. */
export const FOIE_GRAS = '3033610048398';
