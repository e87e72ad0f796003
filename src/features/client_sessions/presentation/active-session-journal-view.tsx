import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useEffect, useMemo, useRef, type ReactNode } from 'react';
import { useViewModel } from '../../../core/use-view-model';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { useAppLocalizations } from '../../../l10n/app-localizations-scope';
import { AppFullPageErrorView } from '../../../ui/core/components/app-full-page-error-view';
import { AppPauseBackButton } from '../../../ui/core/components/app-pause-back-button';
import { AppPageBody } from '../../../ui/core/layout/app-page-body';
import { AppScaffold } from '../../../ui/core/layout/app-scaffold';
import { useAppScreenMetrics } from '../../../ui/core/layout/app-screen-metrics';
import type { ClientSessionJournal } from '../domain/client-session-journal';
import { LaunchDeliveryState } from '../domain/launch-delivery-state';
import type { LaunchRecord } from '../domain/launch-record';
import type { ActiveSessionViewModel } from './active-session-view-model';
import { journalListRecords } from './journal-list-records';
import { JournalTimeFormat } from './journal-time-format';
import './active-session-journal-view.css';

/** Below this many points of width per unit of text scale, the time goes under the names. */
const narrowWidth = 260;
const bodyMaxWidth = 720;
/** The body text's line height, and what a row adds around its lines: padding, divider, gap. */
const lineHeight = 24;
const rowChrome = 2 * 16 + 1;
const narrowGap = 8;

export interface ActiveSessionJournalViewProps {
  readonly viewModel: ActiveSessionViewModel;
  /** Returns to the previous page. */
  readonly onBack: () => void;
  /** The time zone the times are shown in; the device's own by default. */
  readonly timeZone?: string;
}

/** The launches of the active session, newest first; only the rows on screen are in the document. */
export function ActiveSessionJournalView({
  viewModel,
  onBack,
  timeZone,
}: ActiveSessionJournalViewProps): ReactNode {
  const { state } = useViewModel(viewModel);
  const localizations = useAppLocalizations();
  const texts = localizations.activeSession;

  useEffect(() => {
    void viewModel.initialize();
  }, [viewModel]);

  let body: ReactNode = null;
  switch (state.kind) {
    case 'ActiveSessionLoading':
      break;
    case 'ActiveSessionReady':
    case 'ActiveSessionCompleting':
    case 'ActiveSessionCompletionFailed':
      body = <JournalContent journal={state.journal} localizations={localizations} timeZone={timeZone} />;
      break;
    case 'ActiveSessionUnavailable':
    case 'ActiveSessionCompleted':
      body = <AppFullPageErrorView message={texts.unavailableMessage} />;
      break;
  }

  return (
    <AppScaffold
      page="active-session-journal"
      title={texts.targetList}
      leading={<AppPauseBackButton label={localizations.common.pause} action={onBack} />}
    >
      {body}
    </AppScaffold>
  );
}

function JournalContent({
  journal,
  localizations,
  timeZone,
}: {
  readonly journal: ClientSessionJournal;
  readonly localizations: AppLocalizations;
  readonly timeZone: string | undefined;
}): ReactNode {
  const records = useMemo(() => journalListRecords(journal), [journal]);
  const format = JournalTimeFormat.of(localizations.localeName, timeZone);
  const screen = useAppScreenMetrics();
  const narrow = Math.min(screen.width, bodyMaxWidth) / screen.textScale < narrowWidth;
  const scrollRef = useRef<HTMLDivElement>(null);
  // eslint-disable-next-line react-hooks/incompatible-library -- this component is not compiled with memoisation, so the hook's changing functions are safe.
  const virtualizer = useVirtualizer({
    count: records.length,
    getScrollElement: () => scrollRef.current,
    // Every drawn row is measured; a right first guess spares the list a re-layout per new row.
    estimateSize: (index) => {
      const subjectLines = records[index]?.deliveryState === LaunchDeliveryState.failed ? 3 : 2;
      const lines = narrow ? subjectLines + 2 : subjectLines;
      return lines * lineHeight * screen.textScale + rowChrome + (narrow ? narrowGap : 0);
    },
    getItemKey: (index) => records[index]?.id ?? index,
    overscan: 4,
    // Before the first layout (and where nothing is laid out) the screen stands in for the list.
    initialRect: { width: Math.min(screen.width, bodyMaxWidth), height: screen.height },
  });

  if (records.length === 0) return <AppPageBody scrollable={false} />;
  return (
    <AppPageBody scrollable={false}>
      <div ref={scrollRef} className="journal__scroll">
        <div role="list" className="journal__list" style={{ height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((item) => {
            const record = records[item.index];
            if (record === undefined) return null;
            return (
              <div
                key={item.key}
                ref={virtualizer.measureElement}
                data-index={item.index}
                className="journal__row-slot"
                style={{ transform: `translateY(${String(item.start)}px)` }}
              >
                <JournalRow
                  record={record}
                  narrow={narrow}
                  format={format}
                  texts={localizations.activeSession}
                />
              </div>
            );
          })}
        </div>
      </div>
    </AppPageBody>
  );
}

// Rows already on screen keep their elements while the list scrolls past them.
const JournalRow = memo(function JournalRow({
  record,
  narrow,
  format,
  texts,
}: {
  readonly record: LaunchRecord;
  readonly narrow: boolean;
  readonly format: JournalTimeFormat;
  readonly texts: AppLocalizations['activeSession'];
}): ReactNode {
  const failed = record.deliveryState === LaunchDeliveryState.failed;
  const layout = texts.journalLayout(record.layoutName);
  const target = texts.journalTarget(record.targetName);
  const date = format.formatDate(record.createdAt);
  const time = format.formatTime(record.createdAt);
  const label = [layout, target, date, time, ...(failed ? [texts.failedLaunch] : [])].join(', ');
  const classes = [
    'journal__row',
    narrow ? 'journal__row--narrow' : '',
    failed ? 'journal__row--failed' : '',
  ];
  return (
    <div
      role="listitem"
      aria-label={label}
      className={classes.filter((name) => name !== '').join(' ')}
      data-state={record.deliveryState}
    >
      {/* The row is read as its one label; the lines below are for the eye. */}
      <div className="journal__subject" aria-hidden="true">
        <div>{layout}</div>
        <div>{target}</div>
        {failed ? <div>{texts.failedLaunch}</div> : null}
      </div>
      <div className="journal__timestamp" aria-hidden="true">
        <div>{date}</div>
        <div>{time}</div>
      </div>
    </div>
  );
});
