// The product copies' costs at start-up and offline, on real files through the
// real store and repository (Node, node:fs): opening a full cache of 500
// copies of the recorded answers, and showing one copy (finding it and
// building the product from its text).
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { CachedProduct } from '../src/data/models/cached_product';
import { PRODUCT_CACHE_LIMIT } from '../src/data/repositories/local_storage_repository';
import { openLocalStorage } from '../src/data/repositories/open_local_storage';
import { NodeFileSystem } from '../src/platform/files/node_file_system';
import { FIXTURES } from '../tools/product_database';
import { median, ms } from './box.bench';

const OPEN_RUNS = 21;
const WARM_UP = 3;
const SHOW_RUNS = 2001;
/** A start waits for the boxes before the first frame: a full cache should add no more than this. */
const OPEN_TARGET_MS = 50;

/** The recorded found answers' product objects as JSON text. */
function recordedProducts(): string[] {
  return readdirSync(FIXTURES)
    .filter((file) => file.endsWith('.json'))
    .map((file) => JSON.parse(readFileSync(join(FIXTURES, file), 'utf8')) as { status?: unknown; product?: unknown })
    .filter((answer) => answer.status === 1)
    .map((answer) => JSON.stringify(answer.product));
}

/** A 13-digit code of number `n`, its check digit right. */
function ean13(n: number): string {
  const body = String(800_000_000_000 + n);
  const sum = [...body].reduce((total, digit, i) => total + Number(digit) * (i % 2 === 0 ? 1 : 3), 0);
  return body + String((10 - (sum % 10)) % 10);
}

export async function run(): Promise<void> {
  const home = mkdtempSync(join(tmpdir(), 'product-cache-bench-'));
  try {
    const products = recordedProducts();
    {
      const repository = await openLocalStorage(new NodeFileSystem(), home);
      for (let n = 0; n < PRODUCT_CACHE_LIMIT; n++) {
        const productJson = products[n % products.length] as string;
        await repository.saveCachedProduct(
          new CachedProduct({ code: ean13(n), productJson, fetchedAt: new Date(2026, 0, 1, 0, n) }),
        );
      }
    }
    const bytes = statSync(join(home, 'product_cache.kova')).size;
    const openTimes: number[] = [];
    let repository = await openLocalStorage(new NodeFileSystem(), home);
    for (let runIndex = -WARM_UP; runIndex < OPEN_RUNS; runIndex++) {
      const started = performance.now();
      // A new file system stands for a new start: the three boxes open again.
      repository = await openLocalStorage(new NodeFileSystem(), home);
      const elapsed = performance.now() - started;
      if (runIndex >= 0) openTimes.push(elapsed);
    }
    const openMs = median(openTimes);
    console.log(
      `node   start-up storage with ${PRODUCT_CACHE_LIMIT} product copies (${(bytes / 1e6).toFixed(2)} MB): ` +
        `${ms(openMs)}   target <= ${OPEN_TARGET_MS} ms   ${openMs <= OPEN_TARGET_MS ? 'PASS' : 'MISS'}`,
    );

    const showTimes: number[] = [];
    for (let runIndex = -WARM_UP; runIndex < SHOW_RUNS; runIndex++) {
      const code = ean13((runIndex + WARM_UP) % PRODUCT_CACHE_LIMIT);
      const started = performance.now();
      const product = repository.getCachedProduct(code)?.toFoodProduct();
      const elapsed = performance.now() - started;
      if (product === undefined) throw new Error(`no copy of ${code}`);
      if (runIndex >= 0) showTimes.push(elapsed);
    }
    console.log(`node   one copy found and built into a product: ${ms(median(showTimes))} (median of ${SHOW_RUNS})`);
  } finally {
    rmSync(home, { recursive: true, force: true });
  }
}
