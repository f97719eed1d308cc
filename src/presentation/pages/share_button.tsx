import { useRef } from 'react';
import { mdiShareVariant } from '@mdi/js';
import { Icon } from '../../widgets/icon';
import type { FoodProduct } from '../../data/models/food_product';
import { SHARE_TITLE, shareProduct } from './share_product';

/** The product sheet's share button, beside "Chiudi". */
export function ShareButton({ product }: { product: FoodProduct }) {
  // A second tap while the share sheet is still up would only be refused by the browser.
  const sharing = useRef(false);
  const share = (): void => {
    if (sharing.current) return;
    sharing.current = true;
    void shareProduct(product).finally(() => (sharing.current = false));
  };
  return (
    <button type="button" className="product-sheet-share" title={SHARE_TITLE} aria-label={SHARE_TITLE} onClick={share}>
      <Icon path={mdiShareVariant} color="#616161" />
    </button>
  );
}
