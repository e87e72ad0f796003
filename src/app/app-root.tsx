import { useEffect, type ReactNode } from 'react';
import '../ui/core/theme/app-theme.css';
import '../ui/core/theme/app-page-transition.css';
import './app-root.css';

export interface AppRootProps {
  /** The document title while this root is shown. */
  readonly title: string;
  readonly children?: ReactNode;
}

/**
 * The root both the start-up app and the main app put their pages in. Pages follow one another in
 * the document, so keyboard and switch-access focus moves in reading order.
 */
export function AppRoot({ title, children }: AppRootProps): ReactNode {
  useEffect(() => {
    document.title = title;
  }, [title]);
  // A page without content leaves an empty box of size zero.
  return <div className="app-root">{children ?? <div style={{ width: 0, height: 0 }} />}</div>;
}
