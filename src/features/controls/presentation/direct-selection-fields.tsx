import type { ReactNode } from 'react';
import { useAppLocalizations } from '../../../l10n/app-localizations-scope';
import { AppReadOnlyField } from '../../../ui/core/components/app-read-only-field';
import type { DirectRemoteViewModel } from './direct-remote-view-model';

/** The read-only field's fill: the input fill of the theme. */
const fieldBackground = 0xfff2f2f4;

/** The current selection and the next target, side by side or (when `stacked`) one above the other. */
export function DirectSelectionFields({
  viewModel,
  stacked,
}: {
  readonly viewModel: DirectRemoteViewModel;
  readonly stacked: boolean;
}): ReactNode {
  const texts = useAppLocalizations().directRemote;
  return (
    <div className={stacked ? 'direct-fields direct-fields--stacked' : 'direct-fields'}>
      <LabelledField label={texts.selection} value={viewModel.selectedLabel} />
      <LabelledField label={texts.next} value={viewModel.queuedLabel} />
    </div>
  );
}

function LabelledField({ label, value }: { readonly label: string; readonly value: string }): ReactNode {
  return (
    <div className="direct-fields__field">
      <span className="direct-fields__label" aria-hidden="true">
        {label}
      </span>
      <AppReadOnlyField label={label} value={value} backgroundColor={fieldBackground} textAlign="center" />
    </div>
  );
}
