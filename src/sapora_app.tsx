import { useEffect, type CSSProperties } from 'react';
import { IonApp, IonNav } from '@ionic/react';
import { iosTransitionAnimation, type Animation, type TransitionOptions } from '@ionic/core/components';
import { AppTheme } from './core/themes/app_theme';
import { MessageHost } from './core/message_host';
import { HomePage } from './presentation/pages/home_page';
import { asNavigatorView, attachNavigator, stackChanged } from './presentation/pages/page_stack';

const homeView = asNavigatorView(HomePage);

export const APP_TITLE = 'Sapora';

/** Every pushed screen slides in from the right and back out, in 300 ms. */
const PAGE_TRANSITION_MS = 300;
const pageTransition = (base: HTMLElement, options: TransitionOptions): Animation =>
  iosTransitionAnimation(base, { ...options, duration: PAGE_TRANSITION_MS });

/** The root view: title, the one light theme (dark mode included), Italian, page stack. */
export function SaporaApp() {
  const theme = AppTheme.lightTheme;
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = 'it';
  }, []);
  return (
    <IonApp style={theme.cssVariables as CSSProperties}>
      <IonNav
        ref={attachNavigator}
        root={homeView}
        animation={pageTransition}
        onIonNavDidChange={() => void stackChanged()}
      />
      <MessageHost />
    </IonApp>
  );
}
