import type { GroundSeed } from './ground-seed';
import type { VirtualGround } from './virtual-ground';

/** What a person needs to use a started ground: its control secret, the monitor and the demo credentials. */
export function groundBanner(ground: VirtualGround, seed: GroundSeed, secretFromEnv: boolean): string[] {
  return [
    // A secret the person chose is never echoed; a random one is the only way to learn it.
    secretFromEnv
      ? 'Control secret (X-Ground-Secret): the value of GROUND_SECRET'
      : `Control secret (X-Ground-Secret, random for this run; set GROUND_SECRET to fix it): ${ground.secret}`,
    secretFromEnv
      ? `Thrower monitor: ${ground.url}__ground/monitor?secret= followed by the value of GROUND_SECRET`
      : `Thrower monitor: ${ground.monitorUrl}`,
    ...seed.remoteControls.map(
      (remote) => `Demo remote control: name "${remote.name}", password "${remote.password}"`,
    ),
  ];
}
