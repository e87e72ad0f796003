import { enumeration, type EnumMember } from './enumeration';

/**
 * The application's lifecycle state as the platform reports it: `resumed` in the foreground with
 * focus, `inactive` visible without focus, `hidden` not visible, `paused` in the background,
 * `detached` with no visible page (being torn down).
 */
export const AppLifecycleState = enumeration('resumed', 'inactive', 'hidden', 'paused', 'detached');
export type AppLifecycleState = EnumMember<typeof AppLifecycleState>;
