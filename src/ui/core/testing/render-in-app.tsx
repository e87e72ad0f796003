/*
 * Renders UI inside the localizations and dialog host and hands the host's context back to the
 * test. A probe component placed under the host reads the context through its hook and publishes
 * it in a handle, which is filled by the time render returns.
 */
import { render, type RenderResult } from '@testing-library/react';
import { useImperativeHandle, type ReactNode, type Ref } from 'react';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { AppLocalizationsProvider } from '../../../l10n/app-localizations-scope';
import { AppLocalizationsEn } from '../../../l10n/en';
import type { AppDialogContext } from '../components/app-dialog-context';
import { AppDialogHost, useAppDialogContext } from '../components/app-dialog-host';

function DialogContextProbe({ handle }: { readonly handle: Ref<AppDialogContext> }): ReactNode {
  const context = useAppDialogContext();
  useImperativeHandle(handle, () => context, [context]);
  return null;
}

export interface RenderedInApp extends RenderResult {
  /** The dialog host of the rendered screen. */
  readonly dialogs: AppDialogContext;
}

/** Renders a kit piece as a screen would have it: in a catalogue's scope and under a dialog host. */
export function renderInApp(
  ui: ReactNode,
  localizations: AppLocalizations = AppLocalizationsEn,
): RenderedInApp {
  const handle: { current: AppDialogContext | null } = { current: null };
  // Passed as the wrapper option, so rerender puts new UI inside the same providers.
  const wrapper = ({ children }: { children: ReactNode }) => (
    <AppLocalizationsProvider localizations={localizations}>
      <AppDialogHost>
        <DialogContextProbe handle={handle} />
        {children}
      </AppDialogHost>
    </AppLocalizationsProvider>
  );
  const result = render(ui, { wrapper });
  if (!handle.current) throw new Error('The dialog host did not mount.');
  // Copied once after the first render; if the host later supplied another context, the handle
  // would follow it but dialogs would not.
  return Object.assign(result, { dialogs: handle.current });
}
