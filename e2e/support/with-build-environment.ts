/**
 * Runs `configure` (a Vite build, or the creation of a development server) with the build-time values
 * given set in this process's environment, and puts the environment back afterwards. Vite reads the
 * values while it resolves its configuration, and a production build also sets NODE_ENV for the whole
 * process; without the restore, a later server in the same test worker would inherit both and start as
 * a build it was never meant to be.
 */
export async function withBuildEnvironment<T>(
  values: Readonly<Record<string, string>>,
  configure: () => Promise<T>,
): Promise<T> {
  const keys = [...new Set([...Object.keys(values), 'NODE_ENV'])];
  const saved = new Map(keys.map((key) => [key, process.env[key]]));
  Object.assign(process.env, values);
  try {
    return await configure();
  } finally {
    for (const [key, value] of saved) {
      if (value === undefined) Reflect.deleteProperty(process.env, key);
      else process.env[key] = value;
    }
  }
}
