/** The paths of the app's pages. */
export const RuntimePath = Object.freeze({
  root: '/',
  restoring: '/restoring',
  login: '/login',
  home: '/home',
  session: '/session',
  sessionJournal: '/session/journal',
  sessionLayouts: '/session/layouts',
  direct: '/session/direct',
  scrollableDirect: '/session/scrollable-direct',
  reserve: '/session/reserve',
});

/** The active session's pages: "/session" and every path below it. */
export function isInSessionArea(path: string): boolean {
  return path === RuntimePath.session || path.startsWith(`${RuntimePath.session}/`);
}
