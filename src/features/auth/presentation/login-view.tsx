/*
 * Renders the sign-in form and carries one attempt from key press or tap to its result. The typed
 * name and password are held in component state and handed to the view model's submit; the view
 * model tells whether an attempt is running and, after a failed one, which alert to show. Button,
 * Enter in the password field and form submission meet in one function, which passes rejections to
 * the unexpected-error handler. Alert messages arrive as codes and are turned into localized text
 * here.
 */
import { useId, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { onUnexpectedError } from '../../../core/unexpected-error';
import { useIsMounted } from '../../../core/use-is-mounted';
import { useMountedResource } from '../../../core/use-mounted-resource';
import { useViewModel } from '../../../core/use-view-model';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { useAppLocalizations } from '../../../l10n/app-localizations-scope';
import { AppBlockingHud } from '../../../ui/core/components/app-blocking-hud';
import { useAppDialogContext } from '../../../ui/core/components/app-dialog-host';
import { AppFieldLabel } from '../../../ui/core/components/app-field-label';
import { AppFullWidthButton } from '../../../ui/core/components/app-full-width-button';
import { showAppAcknowledgementAlert } from '../../../ui/core/components/show-app-acknowledgement-alert';
import { AppEdgeInsets } from '../../../ui/core/layout/app-edge-insets';
import { AppPageBody } from '../../../ui/core/layout/app-page-body';
import { AppScaffold } from '../../../ui/core/layout/app-scaffold';
import { LoginAlertMessage } from './login-alert';
import { LoginViewModel, type LoginSessionCoordinator } from './login-view-model';
import './login-view.css';

export interface LoginViewProps {
  readonly coordinator: LoginSessionCoordinator;
}

/**
 * The sign-in page. Its view model lives as long as the page; on success the page does nothing
 * itself: the navigation leaves it once the coordinator reports the operator signed in.
 */
export function LoginView({ coordinator }: LoginViewProps): ReactNode {
  // The resource can be undefined, and nothing is rendered until the view model exists; LoginPage
  // can therefore take it as a required prop.
  const viewModel = useMountedResource(() => new LoginViewModel(coordinator));
  return viewModel === undefined ? null : <LoginPage viewModel={viewModel} />;
}

function LoginPage({ viewModel }: { readonly viewModel: LoginViewModel }): ReactNode {
  useViewModel(viewModel);
  const texts = useAppLocalizations();
  const dialogs = useAppDialogContext();
  // A failed attempt leaves both values in place, so the operator can correct one field and try
  // again.
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const passwordField = useRef<HTMLInputElement>(null);
  const isMounted = useIsMounted();
  const nameId = useId();
  const passwordId = useId();

  const signIn = async () => {
    // The button loses its action during an attempt, but Enter and form submission do not depend
    // on that, so this check covers them too.
    if (viewModel.isSubmitting) return;
    // Hides the on-screen keyboard.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    const signedIn = await viewModel.submit(name, password);
    // The page may have been removed while the request ran, and an alert must not open for a page
    // that is gone.
    if (signedIn || !isMounted()) return;
    // Read after the await, because the alert belongs to the attempt that has just ended. It can
    // be undefined even though the sign-in failed, and then the page stays quiet.
    const alert = viewModel.alert;
    if (alert === undefined) return;
    await showAppAcknowledgementAlert(dialogs, {
      title: texts.common.errorTitle,
      message: alertText(texts, alert.message),
      errorCode: alert.errorCode,
      errorCodeLabel: texts.common.errorCode,
    });
  };
  const press = () => {
    // Event handlers ignore a returned promise, so without this catch a rejection from submit or
    // the alert would become an unhandled rejection.
    signIn().catch(onUnexpectedError);
  };

  const onNameKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing, Enter confirms the suggested text and must not move the
    // focus.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    passwordField.current?.focus();
  };
  const onPasswordKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    // Cancels the browser's implicit form submission, which would call press a second time for the
    // same key.
    event.preventDefault();
    press();
  };

  return (
    <AppBlockingHud blocking={viewModel.isSubmitting} showLabel={false}>
      <AppScaffold page="login" title={texts.login.title}>
        <AppPageBody scrollable padding={AppEdgeInsets.all(20)}>
          {/* One form, so that the browser and password managers offer the saved credentials. */}
          <form
            className="login-form"
            noValidate
            onSubmit={(event) => {
              // Keeps the browser from sending the form itself and loading a new page, which would
              // discard the running app.
              event.preventDefault();
              press();
            }}
          >
            <div className="login-form__label">
              <AppFieldLabel text={texts.login.remoteNameLabel} htmlFor={nameId} />
            </div>
            <input
              id={nameId}
              className="app-input login-form__field login-form__field--name"
              type="text"
              name="username"
              autoComplete="username"
              autoCapitalize="none"
              autoCorrect="off"
              spellCheck={false}
              enterKeyHint="next"
              placeholder={texts.login.remoteNameHint}
              value={name}
              onChange={(event) => {
                setName(event.target.value);
              }}
              onKeyDown={onNameKeyDown}
            />
            <div className="login-form__label">
              <AppFieldLabel text={texts.login.passwordLabel} htmlFor={passwordId} />
            </div>
            <input
              ref={passwordField}
              id={passwordId}
              className="app-input login-form__field login-form__field--password"
              type="password"
              name="password"
              autoComplete="current-password"
              autoCapitalize="none"
              autoCorrect="off"
              spellCheck={false}
              enterKeyHint="send"
              placeholder={texts.login.passwordHint}
              value={password}
              onChange={(event) => {
                setPassword(event.target.value);
              }}
              onKeyDown={onPasswordKeyDown}
            />
            <AppFullWidthButton
              label={texts.login.signIn}
              action={viewModel.isSubmitting ? undefined : press}
              destructive={false}
              minHeight={48}
            />
          </form>
        </AppPageBody>
      </AppScaffold>
    </AppBlockingHud>
  );
}

/**
 * There is no default branch: under strict null checks the compiler rejects this function once a
 * new message has no case, because its end could then be reached.
 */
function alertText({ login }: AppLocalizations, message: LoginAlertMessage): string {
  switch (message) {
    case LoginAlertMessage.remoteNameRequired:
      return login.remoteNameRequired;
    case LoginAlertMessage.passwordRequired:
      return login.passwordRequired;
    case LoginAlertMessage.invalidCredentials:
      return login.invalidCredentials;
    case LoginAlertMessage.timeout:
      return login.timeout;
    case LoginAlertMessage.signInFailed:
      return login.signInFailed;
  }
}
