/** One PNG rendered from the app's SVG icon. */
export interface AppIcon {
  /** Below the build's root, as the manifest links it. */
  readonly path: string;
  readonly size: number;
  readonly purpose: 'any' | 'maskable';
  /** How much of the square the drawing fills; a maskable icon leaves room for the launcher's mask. */
  readonly scale: number;
}

export const appIconSource = 'icons/app-icon.svg';

/** The icons the web app manifest lists; the drawing is the same, only its framing differs. */
export const appIcons: readonly AppIcon[] = Object.freeze([
  { path: 'icons/app-icon-192.png', size: 192, purpose: 'any', scale: 1 },
  { path: 'icons/app-icon-512.png', size: 512, purpose: 'any', scale: 1 },
  { path: 'icons/app-icon-maskable-512.png', size: 512, purpose: 'maskable', scale: 0.8 },
]);
