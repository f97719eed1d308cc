import { createElement, useEffect, type CSSProperties } from 'react';
import { AppTheme } from './core/themes/app_theme';
import { MessageHost } from './presentation/shell/message_host';
import { HomePage } from './presentation/pages/home_page';
import { PageStack } from './presentation/pages/page_stack';

export const APP_TITLE = 'Sapora';

/**
 * The root view: title, the one light theme (dark mode included), Italian, the
 * page stack over the home screen, and the messages. Its element is the view
 * toolkit's root, which the toolkit takes over once its code has loaded.
 */
export function SaporaApp() {
  const theme = AppTheme.lightTheme;
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = 'it';
  }, []);
  return createElement(
    'ion-app',
    { style: theme.cssVariables as CSSProperties },
    <PageStack home={<HomePage />} />,
    <MessageHost />,
  );
}
