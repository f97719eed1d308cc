// A code the database does not hold: its message offers "Aggiungi", which
// opens the database's page for the code in the browser, where the product
// can be added. The site is answered here; nothing leaves the machine.
import { answerProductSite, expect, message, scan, tapMessageButton, test, UNKNOWN } from './support/app';

test('"Aggiungi" on "Prodotto non trovato" opens the product\'s page for adding it in a new tab', async ({
  app,
  profile,
}) => {
  const asked = await answerProductSite(profile);
  await scan(app, UNKNOWN);
  await expect(message(app, 'Errore', 'Prodotto non trovato')).toBeVisible();
  const opened = profile.waitForEvent('page');
  await tapMessageButton(app, 'Aggiungi');
  const tab = await opened;
  await tab.waitForLoadState();
  expect(tab.url()).toBe(`https://it.openfoodfacts.org/product/${UNKNOWN}`);
  expect(asked).toEqual([`https://it.openfoodfacts.org/product/${UNKNOWN}`]);
  // The tab knows nothing of the app.
  expect(await tab.evaluate(() => window.opener)).toBeNull();
  // The app stays as it was.
  await expect(app.getByRole('button', { name: 'Storico' })).toBeVisible();
});
