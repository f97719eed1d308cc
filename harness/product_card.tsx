// Mounts the product card and the score badge on their own. The card has no scroller of its own, so
// here the page itself scrolls.
//   ?product=CODE         the card for fixtures/off/CODE.json, read through fromOpenFoodFacts
//   &image=ADDRESS        the same answer with another "image_url" (any text, to try odd addresses)
//   ?badges               a table of score badges at both sizes
import '@fontsource/inter/400.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../src/core/themes/app_theme.css';

import type { CSSProperties } from 'react';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import { FoodProduct } from '../src/data/models/food_product';
import { AppTheme } from '../src/core/themes/app_theme';
import { ProductCard } from '../src/presentation/widgets/product_card';
import { ScoreBadge } from '../src/presentation/widgets/score_badge';

/**
 * Resolved by Vite at build time: the matched JSON files are bundled, and `import: 'default'`
 * makes each map value the parsed answer itself. The keys are paths relative to this file, spelled
 * as in the glob pattern.
 */
const answers = import.meta.glob<{ product?: Record<string, unknown> }>('../fixtures/off/*.json', {
  eager: true,
  import: 'default',
});

/**
 * The values must stay distinct, since the table uses each score as its React row key.
 */
const BADGE_SCORES = [5, 4.5, 4.49, 3.5, 3.25, 3, 2.5, 1.5, 1.49, 0];

/**
 * Returns null when `product` is absent, so no card is drawn. A present code with no recorded
 * answer throws, which stops the page instead of showing an empty card.
 */
function productFromQuery(query: URLSearchParams): FoodProduct | null {
  const code = query.get('product');
  if (code === null) return null;
  // The prefix must match the glob pattern above character for character, or every lookup comes
  // back undefined.
  const answer = answers[`../fixtures/off/${code}.json`];
  if (answer === undefined) throw new Error(`Nessuna risposta registrata per ${code}`);
  const image = query.get('image');
  // The spreads build a new answer and a new product, leaving the shared fixture object as it was
  // loaded. An empty `image=` is not null, so it still replaces the address with empty text.
  return FoodProduct.fromOpenFoodFacts(
    image === null ? answer : { ...answer, product: { ...answer.product, image_url: image } },
  );
}

function BadgeTable() {
  return (
    <table style={{ borderSpacing: '24px 16px' }}>
      <caption>Punteggi</caption>
      <thead>
        <tr>
          <th scope="col">Valore</th>
          <th scope="col">80, con etichetta</th>
          <th scope="col">50, senza</th>
        </tr>
      </thead>
      <tbody>
        {BADGE_SCORES.map((score) => (
          <tr key={score} data-score={score}>
            <th scope="row">{score}</th>
            <td>
              <ScoreBadge score={score} size={80} showLabel />
            </td>
            <td>
              <ScoreBadge score={score} size={50} showLabel={false} />
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

function Harness({ query }: { query: URLSearchParams }) {
  const product = productFromQuery(query);
  // The theme's CSS variables are set on this element, so the card and the badges inherit them.
  // The two query options are independent, and one page can show both.
  return (
    <main style={{ ...(AppTheme.lightTheme.cssVariables as CSSProperties), background: '#ffffff' }}>
      {product !== null && <ProductCard product={product} />}
      {query.has('badges') && <BadgeTable />}
    </main>
  );
}

// The mode is fixed before the first render, so Ionic does not choose its style from the browser's
// platform.
setupIonicReact({ mode: 'md' });
const root = document.getElementById('root');
if (root === null) throw new Error('#root mancante');
createRoot(root).render(<Harness query={new URLSearchParams(location.search)} />);
