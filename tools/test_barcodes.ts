// The codes the tests use, for the browser tests, the benchmarks and the scripts.
// They live in src/test_support/test_barcodes, where the unit tests reach them too:
// the box store's tests may import nothing outside the store but test support.
export * from '../src/test_support/test_barcodes';
