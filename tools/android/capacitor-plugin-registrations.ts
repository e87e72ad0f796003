/**
 * Reads which npm packages `cap sync` registered in the generated Android project, from each of the
 * three places the native build and the bridge take them from.
 */

/** `capacitor.settings.gradle`: each included project points into the package's `android` folder. */
export function settingsGradlePackages(text: string): string[] {
  return [...text.matchAll(/new File\('[^']*node_modules\/(.+?)\/android'\)/g)].map((match) => String(match[1]));
}

/** `app/capacitor.build.gradle`: the app depends on each plugin's Gradle project. */
export function buildGradleProjects(text: string): string[] {
  return [...text.matchAll(/implementation project\(':(.+?)'\)/g)].map((match) => String(match[1]));
}

/** `capacitor.plugins.json`: the plugin classes the bridge loads, by package. */
export function pluginListPackages(json: string): string[] {
  const entries = JSON.parse(json) as readonly { readonly pkg?: unknown }[];
  return entries.map((entry) => String(entry.pkg));
}

/** The Gradle project name Capacitor gives a package: "@scope/name" becomes "scope-name". */
export function gradleProjectName(packageName: string): string {
  return packageName.replace(/^@/, '').replace('/', '-');
}
