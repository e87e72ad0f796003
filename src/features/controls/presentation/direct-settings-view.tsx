/*
 * Renders the settings screen of the direct remote and edits a working copy of the settings held
 * by a view model. The outer component creates that view model and hands it to the page, which
 * reads settings, status and sound levels from it while rendering and sends each change back
 * through its methods. App lifecycle reports are passed on to the view model too, since the
 * microphone may run while the screen is open. Both ways out, the title bar buttons and the
 * system's back, share one flag so that the caller gets at most one result. The smaller components
 * keep no settings of their own: they show the values they are given and report what the user asks
 * for.
 */
import * as Slider from '@radix-ui/react-slider';
import * as Switch from '@radix-ui/react-switch';
import { useEffect, useId, useRef, type ReactNode } from 'react';
import type { AppLifecycleSource } from '../../../core/app-lifecycle-source';
import { AppLifecycleState } from '../../../core/app-lifecycle-state';
import { onUnexpectedError } from '../../../core/unexpected-error';
import { useIsMounted } from '../../../core/use-is-mounted';
import { useMountedResource } from '../../../core/use-mounted-resource';
import { useViewModel } from '../../../core/use-view-model';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { useAppLocalizations } from '../../../l10n/app-localizations-scope';
import { AppNavigationBarButtonStyle } from '../../../ui/core/components/app-navigation-bar-button-style';
import { AppEdgeInsets } from '../../../ui/core/layout/app-edge-insets';
import { AppPageBody } from '../../../ui/core/layout/app-page-body';
import { AppScaffold } from '../../../ui/core/layout/app-scaffold';
import { useAppScreenMetrics } from '../../../ui/core/layout/app-screen-metrics';
import { useAppBackGuard } from '../../../ui/core/navigation/use-app-back-guard';
import { AcousticCalibrationStatus } from '../domain/acoustic-calibration-status';
import { AcousticDetectionTuning } from '../domain/acoustic-detection-tuning';
import type { AcousticInputService } from '../domain/acoustic-input-service';
import type { DirectInputSettings } from '../domain/direct-input-settings';
import { DirectLaunchMode } from '../domain/direct-launch-mode';
import { DirectSettingsViewModel, type MicrophoneSystemSettings } from './direct-settings-view-model';
import './direct-settings-view.css';

export interface DirectSettingsViewProps {
  /** The direct remote's current settings, edited as a copy. */
  readonly settings: DirectInputSettings;
  /** The direct remote's microphone; the screen starts and stops it but does not own it. */
  readonly service: AcousticInputService;
  readonly systemSettings: MicrophoneSystemSettings;
  /**
   * Goes to the page rather than to the view model, which hears of lifecycle changes only through
   * setForeground.
   */
  readonly lifecycle: AppLifecycleSource;
  /** The saved working copy, or undefined for Cancel and Back. */
  readonly onClose: (result: DirectInputSettings | undefined) => void;
}

/**
 * The direct remote's settings, opened by it as a full-screen dialog. The view model lives as long
 * as the screen.
 */
export function DirectSettingsView({
  settings,
  service,
  systemSettings,
  lifecycle,
  onClose,
}: DirectSettingsViewProps): ReactNode {
  // No view model is available on a render where this gives undefined, so nothing is drawn then
  // and the page can count on a ready one. The service, the settings and the system settings reach
  // the page only through it.
  const viewModel = useMountedResource(() => new DirectSettingsViewModel(service, settings, systemSettings));
  return viewModel === undefined ? null : (
    <DirectSettingsPage viewModel={viewModel} lifecycle={lifecycle} onClose={onClose} />
  );
}

/**
 * The page takes a ready view model and neither creates nor replaces it; it does close it when the
 * user leaves.
 */
export interface DirectSettingsPageProps {
  readonly viewModel: DirectSettingsViewModel;
  readonly lifecycle: AppLifecycleSource;
  /**
   * Called at most once while the page is mounted: undefined for Cancel and Back, the working copy
   * for Save.
   */
  readonly onClose: (result: DirectInputSettings | undefined) => void;
}

/** Narrower than this with text scaled above 1.5, the title bar's texts become icons. */
const compactWidth = 360;
const compactTextScale = 1.5;

/**
 * Ties the view model to the controls. Every control takes its value from the view model on each
 * render, so a change shows only once the view model has accepted it.
 */
export function DirectSettingsPage({ viewModel, lifecycle, onClose }: DirectSettingsPageProps): ReactNode {
  // Must stay although its result is not used: the getters read below are plain reads, and this
  // hook is what ties the page's rendering to the view model.
  useViewModel(viewModel);
  const texts = useAppLocalizations().directSettings;
  const metrics = useAppScreenMetrics();
  const isMounted = useIsMounted();
  // A ref rather than state, because a second press can come before the next render and must
  // already see the flag. It is never reset, so once leaving has begun the page cannot start it
  // again.
  const leaving = useRef(false);
  // Both comparisons are strict. Width 359 with scale 1.6 gives icons, while width 360 or scale
  // 1.5 exactly keeps the texts.
  const compact = metrics.width < compactWidth && metrics.textScale > compactTextScale;

  // The status is read from the view model when a report arrives, not captured at render, so the
  // subscription needn't be renewed as the status changes. It is renewed only for another
  // lifecycle source or view model.
  useEffect(() => {
    const subscription = lifecycle.onDidReport((state) => {
      // The system's permission dialog makes the app inactive; that is not leaving the screen.
      if (
        state === AppLifecycleState.inactive &&
        viewModel.status === AcousticCalibrationStatus.requestingPermission
      )
        return;
      // Only resumed counts as foreground; every other state that gets here is passed as false.
      // During a permission request just the inactive state is held back, so other states still
      // take the screen out of the foreground.
      viewModel.setForeground(state === AppLifecycleState.resumed).catch(onUnexpectedError);
    });
    return () => {
      subscription.dispose();
    };
  }, [lifecycle, viewModel]);

  // The path for Cancel and Save. It closes the view model first and reports the result
  // afterwards, so the caller is told only when closing has finished. Because catch comes before
  // finally, a failed close is reported as an unexpected error and the result is still delivered.
  const leave = (result: DirectInputSettings | undefined) => {
    if (leaving.current) return;
    leaving.current = true;
    viewModel
      .close()
      .catch(onUnexpectedError)
      .finally(() => {
        // The page may have been removed while close was pending; the caller is then not called
        // for a screen that is gone.
        if (isMounted()) onClose(result);
      });
  };

  // Unlike leave, this calls onClose at once and does not wait for close. Setting the flag first
  // keeps a Cancel or Save pressed meanwhile from delivering a second result.
  useAppBackGuard(() => {
    // The system's back closes this screen, not the remote under it; the calibration stops after.
    if (!leaving.current) {
      leaving.current = true;
      onClose(undefined);
      viewModel.close().catch(onUnexpectedError);
    }
    // The answer is the same when leaving is already under way, so a back press during a pending
    // Cancel or Save changes nothing.
    return false;
  });

  const settings = viewModel.settings;
  // The timer and acoustic switches are both derived from the single mode value, so they can't
  // both show as on.
  const acoustic = settings.mode === DirectLaunchMode.acoustic;
  const status = viewModel.status;
  // Either kind of refusal offers the way to the system settings, but only while the acoustic mode
  // is off. The other failures, unavailable and interrupted, show just their status text.
  const refused =
    status === AcousticCalibrationStatus.denied || status === AcousticCalibrationStatus.permanentlyDenied;

  return (
    <AppScaffold
      page="direct-settings"
      title={texts.title}
      leading={
        <TitleBarButton
          label={texts.cancel}
          compact={compact}
          icon="close"
          action={() => {
            leave(undefined);
          }}
        />
      }
      trailing={
        <TitleBarButton
          label={texts.save}
          compact={compact}
          icon="check"
          action={() => {
            // The working copy is read at the moment of the press, before leave starts closing the
            // view model.
            leave(viewModel.settings);
          }}
        />
      }
    >
      <AppPageBody scrollable padding={AppEdgeInsets.symmetric({ horizontal: 16, vertical: 8 })}>
        <div className="direct-settings">
          <SettingSwitch
            label={texts.showQuickDoubleActions}
            checked={settings.showQuickDoubleActions}
            onChange={(value) => {
              viewModel.setShowQuickDoubleActions(value);
            }}
          />
          <SettingSwitch
            label={texts.timerLaunch}
            checked={settings.mode === DirectLaunchMode.timer}
            onChange={(value) => {
              viewModel.toggleTimer(value);
            }}
          />
          {settings.mode === DirectLaunchMode.timer ? (
            <Stepper
              label={texts.delayTimer}
              value={`${String(settings.delaySeconds)}${texts.secondsSuffix}`}
              decrease={{
                label: texts.decreaseDelay,
                enabled: settings.delaySeconds >= 2,
                // The button works from 2 upwards, so the lowest delay it can set is 1 second: 2
                // becomes 1, and at 1 it is disabled.
                action: () => {
                  viewModel.setDelay(settings.delaySeconds - 1);
                },
              }}
              increase={{
                label: texts.increaseDelay,
                enabled: settings.delaySeconds <= 59,
                // The last step goes from 59 to 60, where the button becomes disabled.
                action: () => {
                  viewModel.setDelay(settings.delaySeconds + 1);
                },
              }}
            />
          ) : null}
          <SettingSwitch
            label={texts.acousticLaunch}
            checked={acoustic}
            disabled={!viewModel.acousticSwitchEnabled}
            onChange={(value) => {
              // Asynchronous, unlike the timer switch, so a rejection has to be caught here. The
              // switch follows the mode and not the press, so it does not move before the view
              // model changes the mode.
              viewModel.toggleAcoustic(value).catch(onUnexpectedError);
            }}
          />
          {/* Always present, so that assistive technology announces each change of the text. */}
          <p className="direct-settings__status" role="status" aria-live="polite">
            {statusText(texts, status)}
          </p>
          {!acoustic && refused ? (
            <button
              type="button"
              className="direct-settings__text-button"
              onClick={() => {
                viewModel.openSystemSettings().catch(onUnexpectedError);
              }}
            >
              {texts.openSystemSettings}
            </button>
          ) : null}
          {!acoustic && refused && viewModel.siteSettingsHint ? (
            <p className="direct-settings__hint">{texts.siteSettingsHint}</p>
          ) : null}
          {acoustic ? (
            <>
              <SensitivityBlock
                title={texts.callSensitivity}
                value={settings.callSensitivity}
                fill={AcousticDetectionTuning.meterLevel(viewModel.callLevel, viewModel.callThreshold)}
                reached={viewModel.callThresholdReached}
                onChange={(value) => {
                  viewModel.setCallSensitivity(value);
                }}
              />
              <SensitivityBlock
                title={texts.shotSensitivity}
                value={settings.shotSensitivity}
                fill={AcousticDetectionTuning.meterLevel(viewModel.shotLevel, viewModel.shotThreshold)}
                reached={viewModel.shotThresholdReached}
                onChange={(value) => {
                  viewModel.setShotSensitivity(value);
                }}
              />
              <Stepper
                label={texts.deadTime}
                value={`${deadTimeSeconds(settings.acousticDeadTimeMilliseconds)}${texts.shortSecondsSuffix}`}
                decrease={{
                  label: texts.decreaseDelay,
                  enabled: settings.acousticDeadTimeMilliseconds > 500,
                  // Dead time moves in steps of 500 milliseconds. From 1000 it goes to 500, the
                  // lowest value on that grid, and stops there.
                  action: () => {
                    viewModel.setDeadTimeMilliseconds(settings.acousticDeadTimeMilliseconds - 500);
                  },
                }}
                increase={{
                  label: texts.increaseDelay,
                  enabled: settings.acousticDeadTimeMilliseconds < 15000,
                  // The upper end is 15000: 14500 can still be raised, 15000 can't.
                  action: () => {
                    viewModel.setDeadTimeMilliseconds(settings.acousticDeadTimeMilliseconds + 500);
                  },
                }}
              />
              <WaitStepper
                label={texts.callTimeout}
                seconds={settings.callTimeoutSeconds}
                texts={texts}
                set={(seconds) => {
                  viewModel.setCallTimeoutSeconds(seconds);
                }}
              />
              <WaitStepper
                label={texts.shotTimeout}
                seconds={settings.shotTimeoutSeconds}
                texts={texts}
                set={(seconds) => {
                  viewModel.setShotTimeoutSeconds(seconds);
                }}
              />
            </>
          ) : null}
        </div>
      </AppPageBody>
    </AppScaffold>
  );
}

type DirectSettingsTexts = AppLocalizations['directSettings'];

/**
 * There is no default branch on purpose of type checking: with strict null checks, a status added
 * without its own case makes the function able to end without a string, which the compiler
 * rejects.
 */
function statusText(texts: DirectSettingsTexts, status: AcousticCalibrationStatus): string {
  switch (status) {
    case AcousticCalibrationStatus.inactive:
      return '';
    case AcousticCalibrationStatus.requestingPermission:
      return texts.requestingPermission;
    case AcousticCalibrationStatus.listening:
      return texts.listening;
    case AcousticCalibrationStatus.denied:
      return texts.denied;
    case AcousticCalibrationStatus.permanentlyDenied:
      return texts.permanentlyDenied;
    case AcousticCalibrationStatus.unavailable:
      return texts.unavailable;
    case AcousticCalibrationStatus.interrupted:
      return texts.interrupted;
  }
}

/** 1500 reads 1.5 and 2000 reads 2. */
function deadTimeSeconds(milliseconds: number): string {
  // With steps of 500 one decimal is always enough. A finer value would be rounded, so 1240 would
  // read 1.2.
  const seconds = milliseconds / 1000;
  return Number.isInteger(seconds) ? String(seconds) : seconds.toFixed(1);
}

/**
 * Shows the label as text, or in compact form an icon. The icon name matters only in the compact
 * form.
 */
function TitleBarButton({
  label,
  compact,
  icon,
  action,
}: {
  readonly label: string;
  readonly compact: boolean;
  readonly icon: 'close' | 'check';
  readonly action: () => void;
}): ReactNode {
  const style = AppNavigationBarButtonStyle.text({ start: 12, end: 12 });
  if (!compact) {
    return (
      <button type="button" onClick={action} {...style}>
        {label}
      </button>
    );
  }
  // The drawing is hidden from assistive technology, so the label must be given as an attribute
  // here or the button would have no name. The title also shows it on hover.
  return (
    <button type="button" onClick={action} aria-label={label} title={label} {...style}>
      <svg
        width={24}
        height={24}
        viewBox="0 0 24 24"
        aria-hidden="true"
        focusable="false"
        fill="currentColor"
      >
        <path
          d={
            icon === 'close'
              ? 'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z'
              : 'M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z'
          }
        />
      </svg>
    </button>
  );
}

/**
 * A controlled switch: it shows the value passed in and reports the wanted one. If the caller does
 * not take the change over, the switch stays where it was.
 */
function SettingSwitch({
  label,
  checked,
  disabled = false,
  onChange,
}: {
  readonly label: string;
  readonly checked: boolean;
  readonly disabled?: boolean;
  readonly onChange: (value: boolean) => void;
}): ReactNode {
  // Links the label to the switch, so that pressing the text toggles it and the text names it. The
  // generated id keeps several switches on one page apart.
  const id = useId();
  return (
    <div className="direct-settings__row">
      <label className="direct-settings__label" htmlFor={id}>
        {label}
      </label>
      <Switch.Root
        id={id}
        className="direct-settings__switch"
        checked={checked}
        disabled={disabled}
        onCheckedChange={onChange}
      >
        <Switch.Thumb className="direct-settings__switch-thumb" />
      </Switch.Root>
    </div>
  );
}

/**
 * One side of a stepper. The caller decides both the limit and the step, so the stepper itself
 * knows nothing about numbers.
 */
interface StepperButton {
  readonly label: string;
  readonly enabled: boolean;
  readonly action: () => void;
}

function Stepper({
  label,
  value,
  decrease,
  increase,
}: {
  readonly label: string;
  readonly value: string;
  readonly decrease: StepperButton;
  readonly increase: StepperButton;
}): ReactNode {
  // Names the group around the buttons. The delay and the dead time use the same button labels,
  // and the two timeouts share theirs, so the group's name is what tells them apart for a screen
  // reader.
  const labelId = useId();
  return (
    <div className="direct-settings__stepper" role="group" aria-labelledby={labelId}>
      <span id={labelId} className="direct-settings__label">
        {label}
      </span>
      <div className="direct-settings__stepper-controls">
        <StepButton button={decrease} sign="−" />
        <span className="direct-settings__stepper-value" aria-live="polite">
          {value}
        </span>
        <StepButton button={increase} sign="+" />
      </div>
    </div>
  );
}

/**
 * The visible sign is hidden from assistive technology and the label is read instead. At a limit
 * the button is disabled, which also keeps its action from running.
 */
function StepButton({ button, sign }: { readonly button: StepperButton; readonly sign: string }): ReactNode {
  return (
    <button
      type="button"
      className="direct-settings__step"
      aria-label={button.label}
      title={button.label}
      disabled={!button.enabled}
      onClick={button.action}
    >
      <span aria-hidden="true">{sign}</span>
    </button>
  );
}

/**
 * A stepper for whole seconds from 3 to 60, used for both timeouts. Decreasing works from 4, which
 * becomes 3, and increasing works up to 59, which becomes 60. The new value is computed from the
 * seconds of the current render and handed to the setter.
 */
function WaitStepper({
  label,
  seconds,
  texts,
  set,
}: {
  readonly label: string;
  readonly seconds: number;
  readonly texts: DirectSettingsTexts;
  readonly set: (seconds: number) => void;
}): ReactNode {
  return (
    <Stepper
      label={label}
      value={`${String(seconds)}${texts.secondsSuffix}`}
      decrease={{
        label: texts.decreaseWaitTime,
        enabled: seconds >= 4,
        action: () => {
          set(seconds - 1);
        },
      }}
      increase={{
        label: texts.increaseWaitTime,
        enabled: seconds <= 59,
        action: () => {
          set(seconds + 1);
        },
      }}
    />
  );
}

/**
 * A sensitivity slider with a live level meter below it. The slider value is the user's setting,
 * while fill and reached come from the measured level and its threshold. The visible texts and the
 * meter are hidden from assistive technology, because the slider's thumb carries the title, value
 * and threshold state itself; otherwise they would be read twice.
 */
function SensitivityBlock({
  title,
  value,
  fill,
  reached,
  onChange,
}: {
  readonly title: string;
  readonly value: number;
  /**
   * A fraction, not a percentage: 0.5 draws a bar of 50% and gives a data-fill of 0.500. It is not
   * clamped here, so the caller supplies the range.
   */
  readonly fill: number;
  /**
   * Chooses the threshold text and the meter's highlighted style; neither is derived from the
   * fill.
   */
  readonly reached: boolean;
  readonly onChange: (value: number) => void;
}): ReactNode {
  const texts = useAppLocalizations().directSettings;
  const titleId = useId();
  const valueText = `${String(value)}${texts.ofHundred}`;
  const thresholdText = reached ? texts.thresholdReached : texts.belowThreshold;
  return (
    <div className="direct-settings__sensitivity">
      <div className="direct-settings__sensitivity-heading" aria-hidden="true">
        <span id={titleId} className="direct-settings__label">
          {title}
        </span>
        <span className="direct-settings__sensitivity-value">{valueText}</span>
      </div>
      <Slider.Root
        className="direct-settings__slider"
        min={0}
        max={100}
        step={1}
        value={[value]}
        onValueChange={([next]) => {
          // The slider reports an array with one entry for each thumb, and there is one thumb
          // here. The check satisfies the type, in which an entry may be missing, and the rounding
          // keeps the setting a whole number.
          if (next !== undefined) onChange(Math.round(next));
        }}
      >
        <Slider.Track className="direct-settings__slider-track">
          <Slider.Range className="direct-settings__slider-range" />
        </Slider.Track>
        <Slider.Thumb
          className="direct-settings__slider-thumb"
          aria-label={title}
          aria-valuetext={`${valueText}. ${thresholdText}`}
        />
      </Slider.Root>
      <div
        className={
          reached ? 'direct-settings__meter direct-settings__meter--reached' : 'direct-settings__meter'
        }
        data-fill={fill.toFixed(3)}
        aria-hidden="true"
      >
        <div className="direct-settings__meter-fill" style={{ width: `${String(fill * 100)}%` }} />
        <div className="direct-settings__meter-mark" />
      </div>
      <p className="direct-settings__threshold" aria-hidden="true">
        {thresholdText}
      </p>
    </div>
  );
}
