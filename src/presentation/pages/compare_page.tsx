import '../ionic_setup';
import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { mdiCheckBold, mdiShopping } from '@mdi/js';
import type { FoodProduct } from '../../data/models/food_product';
import type { ScanHistory } from '../../data/models/scan_history';
import { oneLineText } from '../../data/models/one_line_text';
import { registry } from '../../core/registry';
import { Icon } from '../../widgets/icon';
import { reactive } from '../reactive';
import { SettingsController } from '../controllers/settings_controller';
import { comparedRows } from '../widgets/compared_values';
import { NetworkImage } from '../widgets/network_image';
import { NovaRow, TrafficLights, WarningsBlock } from '../widgets/product_details';
import { hasUnknownGrade } from '../widgets/product_card';
import { warningLines } from '../widgets/product_warnings';
import { ScoreBadge } from '../widgets/score_badge';
import { BackButton } from './back_button';
import './compare_page.css';

/** One compared product: its history entry, and its product as the copy on the device holds it (null without one). */
export interface ComparedProduct {
  readonly entry: ScanHistory;
  readonly product: FoodProduct | null;
}

const NO_DETAILS = 'Dettagli non disponibili offline';

/**
 * Two or three products side by side, one column each: the head of each, then the values per
 * 100 g row by row with the better one of each row marked, then each one's traffic lights and
 * warnings. Built from the copies on the device only, so it shows the same offline; a product
 * without a copy shows what its history entry holds.
 */
export const ComparePage = reactive(function ComparePage({ columns }: { columns: readonly ComparedProduct[] }) {
  const preferences = registry.find(SettingsController).preferences.value;
  const rows = comparedRows(columns.map((column) => column.product));
  const grid = { gridTemplateColumns: `repeat(${columns.length}, minmax(0, 1fr))` };
  const name = (column: ComparedProduct): string =>
    oneLineText(column.product?.productName ?? column.entry.productName);
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <IonTitle>Confronto</IonTitle>
        </IonToolbar>
      </IonHeader>
      {/* The content scrolls in a region of its own, which the keyboard can reach and scroll. */}
      <IonContent className="compare-content" scrollY={false}>
        <div className="compare-scroll ion-content-scroll-host" tabIndex={0} role="region" aria-label="Confronto">
          <div className="compare-grid compare-heads" style={grid}>
            {columns.map((column, index) => (
              <ColumnHead key={index} column={column} name={name(column)} />
            ))}
          </div>

          <table className="compare-values">
            <caption className="compare-heading">Valori per 100 g</caption>
            <thead>
              <tr>
                <td />
                {columns.map((column, index) => (
                  <th key={index} scope="col" className="compare-values__product">
                    {name(column)}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {rows.map((row) => (
                <tr key={row.label}>
                  <th scope="row" className={row.indent ? 'compare-values__label indent' : 'compare-values__label'}>
                    {row.label}
                  </th>
                  {row.values.map((value, index) => (
                    <td key={index} className={row.better[index] === true ? 'compare-value better' : 'compare-value'}>
                      {value === '' ? '–' : value}
                      {row.better[index] === true && (
                        <span className="compare-better" role="img" aria-label="Migliore">
                          <Icon path={mdiCheckBold} size={14} color="#ffffff" />
                        </span>
                      )}
                    </td>
                  ))}
                </tr>
              ))}
            </tbody>
          </table>

          <div className="compare-grid compare-tails" style={grid}>
            {columns.map((column, index) => (
              <div key={index} className="compare-tail">
                {column.product === null ? null : (
                  <>
                    <TrafficLights product={column.product} />
                    <WarningsBlock lines={warningLines(column.product, preferences)} />
                  </>
                )}
              </div>
            ))}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
});

/** The head of one column: picture, name, brand, score badge and processing group, or the entry's own. */
function ColumnHead({ column, name }: { column: ComparedProduct; name: string }) {
  const { entry, product } = column;
  const imageUrl = product === null ? entry.imageUrl : (product.imageUrl ?? entry.imageUrl);
  const brands = product === null ? entry.brands : product.brands;
  return (
    <div className="compare-head" role="group" aria-label={name}>
      {imageUrl === null ? (
        <Icon path={mdiShopping} size={48} color="#9e9e9e" className="compare-picture" />
      ) : (
        <NetworkImage url={imageUrl} alt="Foto del prodotto" className="compare-picture" />
      )}
      <h2 className="compare-name">{name}</h2>
      <p className="compare-brand">{brands === null ? 'Marchio sconosciuto' : oneLineText(brands)}</p>
      <ScoreBadge
        score={product?.score ?? entry.score}
        size={56}
        showLabel={false}
        unknownGrade={product !== null && hasUnknownGrade(product)}
      />
      {product === null ? (
        <p className="compare-no-details">{NO_DETAILS}</p>
      ) : (
        <NovaRow group={product.details.novaGroup} />
      )}
    </div>
  );
}
