import { useCallback, useSyncExternalStore } from 'react';
import type { ViewModel } from './view-model';

/**
 * Re-renders the calling component whenever the view model notifies. State stays in the view model;
 * React only subscribes, with the notification counter as the snapshot.
 */
export function useViewModel<T extends ViewModel>(viewModel: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = viewModel.addListener(onChange);
      return () => {
        subscription.dispose();
      };
    },
    [viewModel],
  );
  const getVersion = useCallback(() => viewModel.version, [viewModel]);
  useSyncExternalStore(subscribe, getVersion, getVersion);
  return viewModel;
}
