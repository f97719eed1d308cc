// The product database's address. A module of its own that imports nothing,
// so that the build's configuration (the content security policy) takes the
// same constant as the app, without loading the app's modules.

/** The product database's world API endpoint, scheme and host without a trailing slash. */
export const OPEN_FOOD_FACTS_BASE_URL = 'https://world.openfoodfacts.org';
