/*
 * Draws the settings screen from the preferences held by `SettingsController` and sends each
 * change straight back to it, so no switch keeps a state of its own here. Both the page and its
 * warnings section read the preferences cell while rendering, and are drawn again when it
 * notifies. The switch cards are plain data turned into markup by one shared builder. The one
 * thing held locally is the text of the words field that has not been stored yet, kept in a ref
 * until the field reports a change or the section goes away.
 */
import '../ionic_setup';
import { useEffect, useRef, type ReactNode } from 'react';
import {
  IonButtons,
  IonCard,
  IonCardContent,
  IonContent,
  IonHeader,
  IonInput,
  IonItem,
  IonLabel,
  IonPage,
  IonTitle,
  IonToggle,
  IonToolbar,
} from '@ionic/react';
import { mdiCancel, mdiFlower, mdiLeaf, mdiSproutOutline, mdiVolumeHigh } from '@mdi/js';
import { Icon } from '../../widgets/icon';
import { BackButton } from './back_button';
import { argb, withOpacity } from '../../core/themes/app_theme';
import { reactive } from '../reactive';
import { registry } from '../../core/registry';
import { SettingsController } from '../controllers/settings_controller';
import { SCORE_LEGEND } from '../widgets/score_scale';
import { allergenName, EU_ALLERGEN_TAGS } from '../widgets/allergen_names';
import './settings_page.css';

/**
 * What one switch card needs. The title also serves as the React key and as the switch's
 * accessible name, so it must be unique within a list.
 */
interface SettingCard {
  readonly title: string;
  readonly description: string;
  readonly icon: string;
  /**
   * Eight digits with the alpha first. CSS reads eight digits with the alpha last, so the string
   * has to pass through `argb` or `withOpacity` before it reaches a style.
   */
  readonly color: string;
  readonly value: boolean;
  /**
   * Receives the state the switch has moved to, not a request to flip the stored one.
   */
  readonly onChanged: (value: boolean) => void;
}

/**
 * The four dietary filters, the shopper's own warnings, the scan sound, the score legend, the data
 * source and the version.
 */
export const SettingsPage = reactive(function SettingsPage() {
  const settings = registry.find(SettingsController);
  // Reading `.value` during the render is what ties the page to the cell; a `peek()` here would
  // leave the switches as they were after a change.
  const preferences = settings.preferences.value;
  // Built anew on each render, so every `value` matches the preferences just read.
  const cards: SettingCard[] = [
    {
      title: 'Vegetariano',
      description: 'Mostra solo prodotti vegetariani',
      icon: mdiLeaf,
      color: '#FF2ECC71',
      value: preferences.vegetarian,
      // Despite its name, the controller method is handed the wanted value, so the same event
      // arriving twice asks for the same state.
      onChanged: (v) => settings.toggleVegetarian(v),
    },
    {
      title: 'Vegano',
      description: 'Mostra solo prodotti vegani',
      icon: mdiFlower,
      color: '#FF27AE60',
      value: preferences.vegan,
      onChanged: (v) => settings.toggleVegan(v),
    },
    {
      title: 'Basso Profilo di Carbonio',
      description: 'Filtra prodotti con basso impatto ambientale',
      icon: mdiSproutOutline,
      color: '#FF2ECC71',
      value: preferences.lowCarbon,
      onChanged: (v) => settings.toggleLowCarbon(v),
    },
    {
      title: 'Senza Olio di Palma',
      description: 'Escludi prodotti con olio di palma',
      icon: mdiCancel,
      color: '#FFE67E22',
      value: preferences.noPalmOil,
      onChanged: (v) => settings.toggleNoPalmOil(v),
    },
  ];
  // Kept out of `cards` because it stands under its own heading, but shaped alike so that the same
  // builder draws it.
  const sound: SettingCard = {
    title: 'Suono alla lettura',
    description: 'Un breve suono quando la fotocamera legge un codice',
    icon: mdiVolumeHigh,
    color: '#FF3498DB',
    value: preferences.scanSound,
    onChanged: (v) => settings.toggleScanSound(v),
  };

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <IonTitle>Impostazioni</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding settings-content">
        <h2 className="settings-heading">Filtri Alimentari</h2>
        <p className="settings-hint">I prodotti che non rispettano questi filtri verranno segnalati</p>
        {cards.map(_buildSettingCard)}
        <MyWarnings />
        <h2 className="settings-heading settings-heading-gap">Scansione</h2>
        {_buildSettingCard(sound)}
        <h2 className="settings-heading settings-heading-gap">Informazioni</h2>
        {_buildInfoCard(
          'Sistema di Punteggio',
          <div className="score-legend">
            {SCORE_LEGEND.map((band) => (
              <_ScoreExplanation key={band.score} score={band.score} label={band.label} color={band.color} />
            ))}
          </div>,
        )}
        {_buildInfoCard(
          'Database',
          <p>I dati provengono da OpenFoodFacts, un database collaborativo di prodotti alimentari.</p>,
        )}
        {_buildInfoCard('Versione', <p>Sapora v1.0.0</p>)}
      </IonContent>
    </IonPage>
  );
});

/**
 * Called as a plain function, not used as a component, so it can be given to `map` directly and
 * must not use hooks. That is also why the key is set on the card inside it.
 */
function _buildSettingCard({ title, description, icon, color, value, onChanged }: SettingCard) {
  // The icon takes the full colour, and the badge behind it the same colour at 0.2 opacity.
  const tint = argb(color);
  return (
    <IonCard key={title} className="setting-card">
      <IonItem lines="none" className="setting-row">
        <span className="setting-badge" slot="start" style={{ background: withOpacity(color, 0.2) }}>
          <Icon path={icon} color={tint} size={22} />
        </span>
        <IonToggle
          checked={value}
          onIonChange={(event) => onChanged(event.detail.checked)}
          justify="space-between"
          aria-label={title}
        >
          <IonLabel>
            <h3 className="setting-title">{title}</h3>
            <p className="setting-description">{description}</p>
          </IonLabel>
        </IonToggle>
      </IonItem>
    </IonCard>
  );
}

/**
 * "Le mie avvertenze": a switch for each of the 14 allergens and the words to avoid. The words are
 * stored when the field is left or sent, and when the screen closes with them still in it.
 */
const MyWarnings = reactive(function MyWarnings() {
  const settings = registry.find(SettingsController);
  const preferences = settings.preferences.value;
  // Words typed but not yet stored. Null means nothing is waiting, while an empty string means the
  // shopper emptied the field, which has to be stored too. A ref serves better than state: typing
  // causes no render, and the cleanup below reads the latest text instead of the one its own
  // render saw.
  const typed = useRef<string | null>(null);
  // Does nothing on mount and only returns a cleanup, which runs when the section is removed or
  // the controller changes. Without it, words would be lost if the screen closed before the input
  // fired its change event.
  useEffect(
    () => () => {
      if (typed.current !== null) void settings.setAvoidedWords(typed.current);
    },
    [settings],
  );
  return (
    <>
      <h2 className="settings-heading settings-heading-gap">Le mie avvertenze</h2>
      <p className="settings-hint">Gli allergeni e gli ingredienti che vuoi evitare vengono segnalati per primi</p>
      <IonCard className="setting-card">
        {EU_ALLERGEN_TAGS.map((tag) => (
          <IonItem key={tag} lines="none" className="setting-row allergen-choice">
            <IonToggle
              checked={preferences.avoidedAllergens.includes(tag)}
              onIonChange={(event) => void settings.toggleAvoidedAllergen(tag, event.detail.checked)}
              justify="space-between"
              aria-label={allergenName(tag)}
            >
              {allergenName(tag)}
            </IonToggle>
          </IonItem>
        ))}
      </IonCard>
      <IonCard className="setting-card">
        <IonItem lines="none" className="setting-row">
          <IonInput
            label="Ingredienti da evitare"
            labelPlacement="stacked"
            placeholder="zenzero, cocco"
            autocapitalize="off"
            enterkeyhint="done"
            value={preferences.avoidedWords}
            onIonInput={(event) => (typed.current = String(event.detail.value ?? ''))}
            onIonChange={(event) => {
              // Cleared before storing, so the cleanup does not send the same words again. Typing
              // "cocco" sets the ref to "cocco"; leaving the field resets it to null and stores
              // the word once, while closing the screen first leaves the storing to the cleanup.
              typed.current = null;
              // A missing value is stored as empty text, so clearing the field clears the words.
              // Nothing here waits for the storing to finish.
              void settings.setAvoidedWords(String(event.detail.value ?? ''));
            }}
          />
        </IonItem>
      </IonCard>
    </>
  );
});

/**
 * The content is a node rather than a string because the score card passes a whole legend where
 * the others pass a paragraph.
 */
function _buildInfoCard(title: string, content: ReactNode) {
  return (
    <IonCard className="info-card">
      <IonCardContent>
        <h3 className="info-title">{title}</h3>
        <div className="info-body">{content}</div>
      </IonCardContent>
    </IonCard>
  );
}

/** One row of the score legend: the band number in its colour, and its label. */
export function _ScoreExplanation({ score, label, color }: { score: number; label: string; color: string }) {
  // The number is cut, not rounded: 4.9 would show as 4. For a whole band score the two give the
  // same digit.
  return (
    <div className="score-explanation">
      <span className="score-square" style={{ background: argb(color) }}>
        {Math.trunc(score)}
      </span>
      <span>{label}</span>
    </div>
  );
}
