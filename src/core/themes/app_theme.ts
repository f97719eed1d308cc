/** A colour as ARGB hex, #AARRGGBB, turned into a CSS colour. */
export function argb(hex: string): string {
  // The alpha digits come first here, while CSS hex notation puts them last, so they are split
  // off: '#80FF0000' gives an alpha of 128 / 255 and becomes rgba(255, 0, 0, 0.502).
  const value = hex.replace('#', '');
  const a = parseInt(value.slice(0, 2), 16) / 255;
  const rgb = value.slice(2);
  // A fully opaque colour needs no alpha and stays in hex: '#FF3498DB' becomes '#3498db'.
  return a === 1
    ? `#${rgb.toLowerCase()}`
    : `rgba(${parseInt(rgb.slice(0, 2), 16)}, ${parseInt(rgb.slice(2, 4), 16)}, ${parseInt(rgb.slice(4, 6), 16)}, ${Number(a.toFixed(3))})`;
}

/** The same colour with its alpha replaced by `opacity` (0 to 1). */
export function withOpacity(hex: string, opacity: number): string {
  // Taking the last six digits accepts a colour with or without alpha digits in front; an alpha
  // already there is dropped, not multiplied.
  const rgb = hex.replace('#', '').slice(-6);
  // `i` is the position of the channel's first hex digit, hence 0, 2 and 4: '3498DB' reads as 52,
  // 152 and 219.
  const channel = (i: number): number => parseInt(rgb.slice(i, i + 2), 16);
  return `rgba(${channel(0)}, ${channel(2)}, ${channel(4)}, ${opacity})`;
}

/**
 * Colours are kept as #AARRGGBB strings. They must pass through `argb` before they reach CSS,
 * which would read the eight digits as #RRGGBBAA.
 */
export interface ColorScheme {
  readonly primary: string;
  readonly onPrimary: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly error: string;
  readonly onError: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly background: string;
  readonly onBackground: string;
  readonly scaffoldBackground: string;
}

export interface Theme {
  readonly brightness: 'light';
  readonly fontFamily: string;
  readonly colorScheme: ColorScheme;
  /** The theme as CSS custom properties, applied on the app's root element. */
  readonly cssVariables: Readonly<Record<string, string>>;
}

export const fontFamily = "'Inter', system-ui, sans-serif";

export class AppTheme {
  /** The app's only theme. Every read builds a new value. */
  static get lightTheme(): Theme {
    // The variables below read from this object, so a colour used in several places is changed
    // once here.
    const colorScheme: ColorScheme = {
      primary: '#FF3498DB',
      onPrimary: '#FFFFFFFF',
      secondary: '#FF2C3E50',
      onSecondary: '#FF000000',
      error: '#FFB00020',
      onError: '#FFFFFFFF',
      surface: '#FFF8F9FA',
      onSurface: '#FF000000',
      background: '#FFFFFFFF',
      onBackground: '#FF000000',
      scaffoldBackground: '#FFF8F9FA',
    };
    // The `-rgb`, `-shade` and `-tint` entries are written out, not derived. When a scheme colour
    // changes they must be changed by hand: primary #3498DB goes with '52, 152, 219', since 0x34
    // is 52, 0x98 is 152 and 0xDB is 219.
    return {
      brightness: 'light',
      fontFamily,
      colorScheme,
      cssVariables: {
        '--ion-font-family': fontFamily,
        '--ion-color-primary': argb(colorScheme.primary),
        '--ion-color-primary-rgb': '52, 152, 219',
        '--ion-color-primary-contrast': argb(colorScheme.onPrimary),
        '--ion-color-primary-contrast-rgb': '255, 255, 255',
        '--ion-color-primary-shade': '#2e86c1',
        '--ion-color-primary-tint': '#48a2df',
        '--ion-color-secondary': argb(colorScheme.secondary),
        '--ion-color-secondary-rgb': '44, 62, 80',
        '--ion-color-secondary-contrast': argb(colorScheme.onSecondary),
        '--ion-color-secondary-contrast-rgb': '0, 0, 0',
        '--ion-color-secondary-shade': '#273746',
        '--ion-color-secondary-tint': '#415162',
        '--ion-color-danger': argb(colorScheme.error),
        '--ion-color-danger-rgb': '176, 0, 32',
        '--ion-color-danger-contrast': argb(colorScheme.onError),
        '--ion-color-danger-contrast-rgb': '255, 255, 255',
        '--ion-color-danger-shade': '#9b001c',
        '--ion-color-danger-tint': '#b81a36',
        '--ion-background-color': argb(colorScheme.scaffoldBackground),
        '--ion-background-color-rgb': '248, 249, 250',
        '--ion-text-color': argb(colorScheme.onSurface),
        '--ion-text-color-rgb': '0, 0, 0',
        '--ion-toolbar-background': argb(colorScheme.primary),
        '--ion-toolbar-color': argb(colorScheme.onPrimary),
        '--ion-item-background': argb(colorScheme.background),
        '--ion-card-background': argb(colorScheme.background),
        '--sapora-secondary-text': argb('#FF7F8C8D'),
        '--sapora-icon-color': argb(colorScheme.onSurface),
      },
    };
  }
}
