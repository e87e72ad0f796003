import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AppPageTransition } from './app-page-transition';
import { AppTheme, appThemeCssVariables, argbToCss } from './app-theme';

const themeCss = readFileSync(new URL('./app-theme.css', import.meta.url), 'utf8');
const transitionCss = readFileSync(new URL('./app-page-transition.css', import.meta.url), 'utf8');

function rootVariables(css: string): Map<string, string> {
  const root = /:root\s*\{([^}]*)\}/.exec(css)?.[1] ?? '';
  return new Map([...root.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)].map((m) => [m[1]!, m[2]!.trim()]));
}

describe('the light theme', () => {
  it.each([
    { argb: 0xff00632c, css: '#00632c' },
    { argb: 0xffffffff, css: '#ffffff' },
    { argb: 0xff000000, css: '#000000' },
    { argb: 0xdde1f5e9, css: '#e1f5e9dd' },
    { argb: 0x00000000, css: '#00000000' },
  ])('writes ARGB $css', ({ argb, css }) => {
    expect(argbToCss(argb)).toBe(css);
  });

  it('declares in its stylesheet exactly the values of the theme', () => {
    const declared = rootVariables(themeCss);
    for (const [name, value] of Object.entries(appThemeCssVariables(AppTheme.light))) {
      expect({ name, value: declared.get(name) }).toEqual({ name, value });
    }
  });

  it('keeps the fixed colours and sizes that screens rely on', () => {
    expect(appThemeCssVariables(AppTheme.light)).toMatchObject({
      '--app-color-primary': '#00632c',
      '--app-filled-button-background': '#00743a',
      '--app-filled-button-disabled-background': '#c4c4c4',
      '--app-color-error': '#b3261e',
      '--app-color-secondary': '#03dac6',
      '--app-input-fill': '#f2f2f4',
      '--app-input-focused-border-width': '2px',
      '--app-app-bar-title-font-size': '18px',
      '--app-theme-animation-duration': '200ms',
      '--app-theme-animation-curve': 'linear',
    });
  });

  it('defines every page slide class with the slide duration', () => {
    const classes = [AppPageTransition.push, AppPageTransition.pop].flatMap((t) => [t.enter, t.exit]);
    for (const className of classes) {
      const rule = new RegExp(
        `\\.${className}\\s*\\{[^}]*animation:[^;]*\\b${String(AppPageTransition.durationMs)}ms`,
      );
      expect({ className, defined: rule.test(transitionCss) }).toEqual({ className, defined: true });
    }
  });
});
