import { useEffect, useRef, useState } from 'react';
import { mdiShopping, mdiSwapHorizontal } from '@mdi/js';
import { messages } from '../../core/messages';
import { registry } from '../../core/registry';
import type { FoodProduct } from '../../data/models/food_product';
import { browserIsOffline } from '../../data/services/network_status';
import type { FoundProduct, SearchFailure } from '../../data/services/product_search';
import { Icon } from '../../widgets/icon';
import {
  betterAlternatives,
  offersAlternatives,
  savedCategories,
  type AlternativesQuery,
} from '../controllers/better_alternatives';
import {
  CONNECT_TO_SEARCH,
  NO_CONNECTION,
  ScannerController,
  SERVICE_DOWN,
  TRY_AGAIN_SOON,
} from '../controllers/scanner_controller';
import { reactive } from '../reactive';
import { NetworkImage } from './network_image';
import { ScoreBadge } from './score_badge';
import './better_alternatives_section.css';

const TITLE = 'Alternative migliori';
const NONE_FOUND = 'Nessuna alternativa migliore trovata';

/**
 * The card's last section, for a product whose grade can be bettered and that
 * states a category: "Alternative migliori" asks the database for products of
 * its category with a better grade, and a tap on one looks it up as a typed
 * code is. The categories are read from the product's copy on the device,
 * which holds every member the database sent.
 */
export const BetterAlternativesSection = reactive(function BetterAlternativesSection({
  product,
}: {
  product: FoodProduct;
}) {
  // A card shown on its own, outside the app (a page that shows one card), has no scan flow to hand a tap to.
  if (!registry.isRegistered(ScannerController)) return null;
  const scanner = registry.find(ScannerController);
  // A product's copy is written just before its history entry: read again when the history changes.
  void scanner.history.value;
  const categories = savedCategories(product.code);
  const { code, nutriscoreGrade, score } = product;
  if (!offersAlternatives({ nutriscoreGrade, categories })) return null;
  return (
    <Alternatives
      // Another product starts over from its button.
      key={code}
      query={{ code, nutriscoreGrade, score, categories }}
      onOpen={(found) => void scanner.scanBarcode(found, 'shopper')}
    />
  );
});

type Shown = { readonly kind: 'offer' } | { readonly kind: 'found'; readonly products: readonly FoundProduct[] };

function Alternatives({ query, onOpen }: { query: AlternativesQuery; onOpen: (code: string) => void }) {
  const [shown, setShown] = useState<Shown>({ kind: 'offer' });
  const [searching, setSearching] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);

  // A second tap while the search runs joins it: the memory hands out the search under way.
  const search = (): void => {
    setSearching(true);
    void betterAlternatives()
      .find(query)
      .then((result) => {
        if (!mounted.current) return;
        setSearching(false);
        if (result.kind === 'found') setShown(result);
        else tellFailure(result.failure);
      });
  };

  return (
    <section className="product-card__section better-alternatives" aria-label={TITLE}>
      <hr className="product-card__divider" />
      {shown.kind === 'offer' ? (
        <button type="button" className="better-alternatives__ask" aria-busy={searching} onClick={search}>
          <Icon path={mdiSwapHorizontal} size={20} />
          {TITLE}
        </button>
      ) : (
        <>
          <h3 className="product-card__heading">{TITLE}</h3>
          {shown.products.length === 0 ? (
            <p className="product-card__secondary">{NONE_FOUND}</p>
          ) : (
            <ul className="better-alternatives__list">
              {shown.products.map((found) => (
                <li key={found.code}>
                  <button type="button" className="better-alternatives__product" onClick={() => onOpen(found.code)}>
                    {found.imageUrl === null ? (
                      <Icon path={mdiShopping} size={40} color="#9e9e9e" className="better-alternatives__thumb" />
                    ) : (
                      <NetworkImage url={found.imageUrl} alt="" className="better-alternatives__thumb" />
                    )}
                    <span className="better-alternatives__text">
                      <span className="better-alternatives__name">{found.productName}</span>
                      <span className="better-alternatives__brand">{found.brands ?? 'Marchio sconosciuto'}</span>
                    </span>
                    <ScoreBadge score={found.score} size={44} showLabel={false} />
                  </button>
                </li>
              ))}
            </ul>
          )}
        </>
      )}
    </section>
  );
}

/** A failed search says so as a failed look-up does; the button stays, to try again. */
function tellFailure(failure: SearchFailure): void {
  if (failure === 'noConnection' || browserIsOffline()) messages.show(NO_CONNECTION, CONNECT_TO_SEARCH);
  else messages.show(SERVICE_DOWN, TRY_AGAIN_SOON);
}
