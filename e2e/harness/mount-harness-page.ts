import { createElement, type ComponentType } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRoot } from '../../src/app/app-root';
import { AppLocalizationsScope } from '../../src/l10n/app-localizations-scope';
import { AppDialogHost } from '../../src/ui/core/components/app-dialog-host';

/** Shows `page` in #root as the app shows its pages: in the locale's texts, under the dialog host. */
export function mountHarnessPage(page: ComponentType): void {
  const container = document.getElementById('root');
  if (container === null) throw new Error('The harness page has no #root.');
  createRoot(container).render(
    createElement(
      AppLocalizationsScope,
      null,
      createElement(
        AppRoot,
        { title: 'Velquist Zepho' },
        createElement(AppDialogHost, null, createElement(page)),
      ),
    ),
  );
}
