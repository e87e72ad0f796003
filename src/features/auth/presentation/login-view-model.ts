import type { Disposable } from '../../../core/disposable';
import { ViewModel } from '../../../core/view-model';
import { OperatorSessionFailureCode } from '../domain/operator-session-failure-code';
import { OperatorSessionPhase } from '../domain/operator-session-phase';
import { LoginAlertMessage, type LoginAlert } from './login-alert';
import { LoginFieldIssue } from './login-field-issue';
import type { OperatorSessionCoordinator } from './operator-session-coordinator';

/** What the sign-in page needs of the operator session coordinator. */
export type LoginSessionCoordinator = Pick<
  OperatorSessionCoordinator,
  'state' | 'authenticate' | 'addListener'
>;

/**
 * The sign-in page's state: which fields were left empty at the last press, whether a sign-in is
 * running, and what to tell the operator when it did not succeed. It follows the coordinator, so the
 * page re-renders on every change of the sign-in state.
 */
export class LoginViewModel extends ViewModel {
  private currentNameIssue: LoginFieldIssue | undefined;
  private currentPasswordIssue: LoginFieldIssue | undefined;
  private readonly subscription: Disposable;

  constructor(private readonly coordinator: LoginSessionCoordinator) {
    super();
    this.subscription = coordinator.addListener(() => {
      this.notifyListeners();
    });
  }

  get nameIssue(): LoginFieldIssue | undefined {
    return this.currentNameIssue;
  }

  get passwordIssue(): LoginFieldIssue | undefined {
    return this.currentPasswordIssue;
  }

  get isSubmitting(): boolean {
    return this.coordinator.state.phase === OperatorSessionPhase.authenticating;
  }

  get failureCode(): OperatorSessionFailureCode | undefined {
    return this.coordinator.state.failureCode;
  }

  /**
   * The explanation after a press that did not sign in: an empty field first, then the coordinator's
   * failure. The code is the coordinator's failure code even under a field issue (it may stem from an
   * earlier attempt), else the issue's name. Undefined when there is nothing to tell.
   */
  get alert(): LoginAlert | undefined {
    const issue = this.currentNameIssue ?? this.currentPasswordIssue;
    const failureCode = this.failureCode;
    const errorCode = failureCode ?? issue;
    if (errorCode === undefined) return undefined;
    return Object.freeze({
      message: alertMessage(this.currentNameIssue, this.currentPasswordIssue, failureCode),
      errorCode,
    });
  }

  /**
   * True when signed in. The name is trimmed and a name of blanks counts as empty; the password is
   * sent exactly as typed, so a password of blanks is accepted. A press while a sign-in is running
   * changes nothing.
   */
  submit(name: string, password: string): Promise<boolean> {
    if (this.isSubmitting || this.disposed) return Promise.resolve(false);
    const trimmedName = name.trim();
    this.currentNameIssue = trimmedName === '' ? LoginFieldIssue.nameRequired : undefined;
    this.currentPasswordIssue = password === '' ? LoginFieldIssue.passwordRequired : undefined;
    this.notifyListeners();
    if (this.currentNameIssue !== undefined || this.currentPasswordIssue !== undefined) {
      return Promise.resolve(false);
    }
    return this.coordinator.authenticate(trimmedName, password);
  }

  protected override onDispose(): void {
    this.subscription.dispose();
  }
}

function alertMessage(
  nameIssue: LoginFieldIssue | undefined,
  passwordIssue: LoginFieldIssue | undefined,
  failureCode: OperatorSessionFailureCode | undefined,
): LoginAlertMessage {
  if (nameIssue !== undefined) return LoginAlertMessage.remoteNameRequired;
  if (passwordIssue !== undefined) return LoginAlertMessage.passwordRequired;
  switch (failureCode) {
    case OperatorSessionFailureCode.invalidCredentials:
      return LoginAlertMessage.invalidCredentials;
    case OperatorSessionFailureCode.timeout:
      return LoginAlertMessage.timeout;
    default:
      return LoginAlertMessage.signInFailed;
  }
}
