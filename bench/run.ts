// Runs every benchmark under bench/ (files named *.bench.ts, each exporting
// `run(): Promise<void>`) one after another and prints their figures.
// Figures are printed, never asserted: they are for reading, not for CI.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

interface Benchmark {
  run(): Promise<void>;
}

const only = process.argv.slice(2);
const files = readdirSync(import.meta.dirname)
  .filter((file) => file.endsWith('.bench.ts'))
  .filter((file) => only.length === 0 || only.some((name) => file.includes(name)))
  .sort();

if (files.length === 0) console.log('no benchmarks yet');
for (const file of files) {
  console.log(`\n== ${file.replace(/\.bench\.ts$/, '')} ==`);
  const benchmark = (await import(pathToFileURL(join(import.meta.dirname, file)).href)) as Benchmark;
  await benchmark.run();
}
