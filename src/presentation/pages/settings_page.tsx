import '../ionic_setup';
import type { ReactNode } from 'react';
import {
  IonButtons,
  IonCard,
  IonCardContent,
  IonContent,
  IonHeader,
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
import './settings_page.css';

interface SettingCard {
  readonly title: string;
  readonly description: string;
  readonly icon: string;
  readonly color: string;
  readonly value: boolean;
  readonly onChanged: (value: boolean) => void;
}

/** The four dietary filters, the scan sound, the score legend, the data source and the version. */
export const SettingsPage = reactive(function SettingsPage() {
  const settings = registry.find(SettingsController);
  const preferences = settings.preferences.value;
  const cards: SettingCard[] = [
    {
      title: 'Vegetariano',
      description: 'Mostra solo prodotti vegetariani',
      icon: mdiLeaf,
      color: '#FF2ECC71',
      value: preferences.vegetarian,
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

function _buildSettingCard({ title, description, icon, color, value, onChanged }: SettingCard) {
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
  return (
    <div className="score-explanation">
      <span className="score-square" style={{ background: argb(color) }}>
        {Math.trunc(score)}
      </span>
      <span>{label}</span>
    </div>
  );
}
