/**
 * The app's single light theme. Colours are ARGB values; sizes are CSS pixels (one point each).
 * `app-theme.css` publishes the same values as custom properties for the stylesheets.
 */
export const AppTheme = Object.freeze({
  light: Object.freeze({
    primary: 0xff00632c,
    onPrimary: 0xffffffff,
    secondary: 0xff03dac6,
    error: 0xffb3261e,
    onError: 0xffffffff,
    surface: 0xffffffff,
    onSurface: 0xff000000,
    background: 0xffffffff,
    filledButton: Object.freeze({
      background: 0xff00743a,
      foreground: 0xffffffff,
      disabledBackground: 0xffc4c4c4,
      fontSize: 16,
      fontWeight: 600,
      cornerRadius: 8,
      minWidth: 48,
      minHeight: 48,
    }),
    inputField: Object.freeze({
      fill: 0xfff2f2f4,
      focusedBorderColor: 0xff00743a,
      focusedBorderWidth: 2,
      cornerRadius: 8,
      paddingHorizontal: 16,
      paddingVertical: 12,
    }),
    iconButton: Object.freeze({ minSize: 48 }),
    appBar: Object.freeze({
      background: 0xff00632c,
      foreground: 0xffffffff,
      titleFontSize: 18,
      titleFontWeight: 700,
    }),
    /** Theme changes animate linearly over this time. */
    animation: Object.freeze({ durationMs: 200, curve: 'linear' }),
  }),
});

export type AppThemeData = typeof AppTheme.light;

/** An ARGB colour as CSS: `#rrggbb` when opaque, `#rrggbbaa` otherwise. */
export function argbToCss(argb: number): string {
  const alpha = (argb >>> 24) & 0xff;
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0');
  return alpha === 0xff ? `#${rgb}` : `#${rgb}${alpha.toString(16).padStart(2, '0')}`;
}

/** The custom properties that `app-theme.css` must declare for a theme, by name. */
export function appThemeCssVariables(theme: AppThemeData): Readonly<Record<string, string>> {
  const px = (value: number) => `${String(value)}px`;
  return {
    '--app-color-primary': argbToCss(theme.primary),
    '--app-color-on-primary': argbToCss(theme.onPrimary),
    '--app-color-secondary': argbToCss(theme.secondary),
    '--app-color-error': argbToCss(theme.error),
    '--app-color-on-error': argbToCss(theme.onError),
    '--app-color-surface': argbToCss(theme.surface),
    '--app-color-on-surface': argbToCss(theme.onSurface),
    '--app-color-background': argbToCss(theme.background),
    '--app-filled-button-background': argbToCss(theme.filledButton.background),
    '--app-filled-button-foreground': argbToCss(theme.filledButton.foreground),
    '--app-filled-button-disabled-background': argbToCss(theme.filledButton.disabledBackground),
    '--app-filled-button-font-size': px(theme.filledButton.fontSize),
    '--app-filled-button-font-weight': String(theme.filledButton.fontWeight),
    '--app-filled-button-radius': px(theme.filledButton.cornerRadius),
    '--app-filled-button-min-width': px(theme.filledButton.minWidth),
    '--app-filled-button-min-height': px(theme.filledButton.minHeight),
    '--app-input-fill': argbToCss(theme.inputField.fill),
    '--app-input-focused-border-color': argbToCss(theme.inputField.focusedBorderColor),
    '--app-input-focused-border-width': px(theme.inputField.focusedBorderWidth),
    '--app-input-radius': px(theme.inputField.cornerRadius),
    '--app-input-padding-horizontal': px(theme.inputField.paddingHorizontal),
    '--app-input-padding-vertical': px(theme.inputField.paddingVertical),
    '--app-icon-button-min-size': px(theme.iconButton.minSize),
    '--app-app-bar-background': argbToCss(theme.appBar.background),
    '--app-app-bar-foreground': argbToCss(theme.appBar.foreground),
    '--app-app-bar-title-font-size': px(theme.appBar.titleFontSize),
    '--app-app-bar-title-font-weight': String(theme.appBar.titleFontWeight),
    '--app-theme-animation-duration': `${String(theme.animation.durationMs)}ms`,
    '--app-theme-animation-curve': theme.animation.curve,
  };
}
