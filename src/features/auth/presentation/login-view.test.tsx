/*
 * Renders the sign-in page and works it as an operator would, by typing, clicking and pressing
 * Enter. showLogin mounts the page over the coordinator of a ScriptedSignIn and finds the controls
 * by their labels in the chosen language. A test then presses, answers with succeed or fail, and
 * calls settle before it reads the page again. The first group runs once per language for texts,
 * roles and alerts; the second runs in English only, for behaviour that does not hang on the
 * wording.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { AppLocalizationsEn } from '../../../l10n/en';
import { AppLocalizationsRu } from '../../../l10n/ru';
import { renderInApp } from '../../../ui/core/testing/render-in-app';
import { ScriptedSignIn, signInFailures } from '../testing/scripted-sign-in';
import { LoginView } from './login-view';

/**
 * The expected texts are written out instead of being read from the catalogue, so a changed
 * translation makes a test fail. The catalogue entry only chooses what the page is rendered with.
 */
const english = {
  language: 'English',
  catalogue: AppLocalizationsEn,
  title: 'Remote control authorization',
  nameLabel: 'Remote name:',
  nameHint: 'name',
  passwordLabel: 'Password:',
  passwordHint: 'password',
  signIn: 'Sign in',
  loading: 'Loading',
  alertTitle: 'Error!',
  codeLabel: 'Error code',
  messages: {
    nameRequired: 'Please enter the remote name.',
    passwordRequired: 'Please enter the password.',
    invalidCredentials: 'The remote name or password is incorrect.',
    timeout: 'The server did not respond in time. Try again.',
    signInFailed: 'Could not sign in. Check the connection and try again.',
  },
};

/**
 * Typed by the English table, so a text added there must be given here too before this compiles.
 */
const russian: typeof english = {
  language: 'Russian',
  catalogue: AppLocalizationsRu,
  title: 'Авторизация пульта',
  nameLabel: 'Имя пульта:',
  nameHint: 'имя',
  passwordLabel: 'Пароль:',
  passwordHint: 'пароль',
  signIn: 'Вход',
  loading: 'Загрузка',
  alertTitle: 'Ошибка!',
  codeLabel: 'Код ошибки',
  messages: {
    nameRequired: 'Пожалуйста, введите имя пульта.',
    passwordRequired: 'Пожалуйста, введите пароль.',
    invalidCredentials: 'Неверное имя пульта или пароль.',
    timeout: 'Сервер не ответил вовремя. Попробуйте ещё раз.',
    signInFailed: 'Не удалось выполнить вход. Проверьте подключение и попробуйте ещё раз.',
  },
};

const open: ScriptedSignIn[] = [];
afterEach(() => {
  // Runs after a failed test as well, and showLogin registers the sign-in before rendering, so it
  // is disposed even when the page cannot be rendered.
  for (const signIn of open.splice(0)) signIn.dispose();
});

async function showLogin(catalogue: AppLocalizations = AppLocalizationsEn) {
  const signIn = await new ScriptedSignIn().signedOut();
  open.push(signIn);
  const user = userEvent.setup();
  const rendered = renderInApp(<LoginView coordinator={signIn.coordinator} />, catalogue);
  // Every catalogue but the Russian one is matched with the English texts, so a further language
  // needs its own choice here.
  const texts = catalogue === AppLocalizationsRu ? russian : english;
  const nameField = screen.getByRole<HTMLInputElement>('textbox', { name: texts.nameLabel });
  // A password input has no textbox role, so it is found by its label instead.
  const passwordField = screen.getByLabelText<HTMLInputElement>(texts.passwordLabel);
  const button = screen.getByRole<HTMLButtonElement>('button', { name: texts.signIn });
  /** Types into the fields (an empty text leaves a field alone) and presses the button. */
  const fillAndPress = async (name: string, password: string) => {
    if (name !== '') await user.type(nameField, name);
    if (password !== '') await user.type(passwordField, password);
    await user.click(button);
  };
  return { signIn, user, rendered, texts, nameField, passwordField, button, fillAndPress };
}

/** Lets the coordinator's answer reach the page. */
const settle = () =>
  act(async () => {
    // The immediate callback comes after the promise continuations already waiting, and act has
    // React apply the updates they cause before settle returns.
    await new Promise((resolve) => setImmediate(resolve));
  });

describe.each([english, russian])('the sign-in page in $language', (texts) => {
  it('shows the title as the heading, the labelled fields with their hints and the button, in one form', async () => {
    const { nameField, passwordField, button } = await showLogin(texts.catalogue);

    // Collecting all level 1 headings also proves that the title is the only one.
    expect(screen.getAllByRole('heading', { level: 1 }).map((h) => h.textContent)).toEqual([texts.title]);
    const main = screen.getByRole('main');
    const form = main.querySelector('form')!;
    expect([nameField, passwordField, button].every((element) => form.contains(element))).toBe(true);
    expect([nameField.placeholder, passwordField.placeholder]).toEqual([texts.nameHint, texts.passwordHint]);
    // These are the standard values by which browsers and password managers recognise the fields
    // of an existing account.
    expect([nameField.autocomplete, passwordField.autocomplete]).toEqual(['username', 'current-password']);
    expect([nameField.type, passwordField.type]).toEqual(['text', 'password']);
    // The hint labels the Enter key of an on-screen keyboard and matches what Enter does in each
    // field: go on to the password, or sign in.
    expect([nameField, passwordField].map((field) => field.getAttribute('enterkeyhint'))).toEqual([
      'next',
      'send',
    ]);
    expect(button.disabled).toBe(false);
    // Neither field takes the focus by itself.
    expect(document.activeElement).toBe(document.body);
  });

  it.each([
    {
      title: 'both fields empty',
      name: '',
      password: '',
      failure: undefined,
      message: 'nameRequired',
      code: 'nameRequired',
    },
    {
      title: 'a name of blanks',
      name: '   ',
      password: 'pw',
      failure: undefined,
      message: 'nameRequired',
      code: 'nameRequired',
    },
    {
      title: 'no password',
      name: 'demo',
      password: '',
      failure: undefined,
      message: 'passwordRequired',
      code: 'passwordRequired',
    },
    {
      title: 'wrong credentials',
      name: 'demo',
      password: 'pw',
      failure: 'invalid_credentials',
      message: 'invalidCredentials',
      code: 'invalid_credentials',
    },
    {
      title: 'a time-out',
      name: 'demo',
      password: 'pw',
      failure: 'timeout',
      message: 'timeout',
      code: 'timeout',
    },
    {
      title: 'a server error',
      name: 'demo',
      password: 'pw',
      failure: 'authentication_failed',
      message: 'signInFailed',
      code: 'authentication_failed',
    },
  ] as const)(
    'explains $title in the alert with its code',
    async ({ name, password, failure, message, code }) => {
      const { signIn, fillAndPress } = await showLogin(texts.catalogue);

      await fillAndPress(name, password);
      // A case with an empty field never starts a sign-in, so there is nothing to answer.
      if (failure !== undefined) {
        signIn.fail(signInFailures[failure]);
        await settle();
      }

      const dialog = await screen.findByRole('alertdialog', { name: texts.alertTitle });
      // The element holds the message and the code line together, so it is found by a partial
      // match and then compared whole. The English time-out, for example, reads "The server did
      // not respond in time. Try again.", a line break, then "Error code: timeout".
      expect(within(dialog).getByText(texts.messages[message], { exact: false }).textContent).toBe(
        `${texts.messages[message]}\n${texts.codeLabel}: ${code}`,
      );
      expect(signIn.logins).toHaveLength(failure === undefined ? 0 : 1);
    },
  );

  it('covers the page with the overlay announced by its default label while signing in', async () => {
    const { signIn, fillAndPress, button } = await showLogin(texts.catalogue);

    await fillAndPress('demo', 'pw');

    expect(screen.getByRole('status', { name: texts.loading })).toBeTruthy();
    expect(button.disabled).toBe(true);
    // An inert ancestor keeps clicks and focus away from the controls under the overlay, beyond
    // the disabled button itself.
    expect(button.closest('[inert]')).not.toBeNull();
    signIn.succeed();
    await settle();
    // queryByRole returns null when nothing matches, where getByRole would throw.
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('the sign-in page', () => {
  it('sends the trimmed name and the password as typed, and shows no alert on success', async () => {
    const { signIn, fillAndPress } = await showLogin();

    // The two blanks are a valid password and must arrive unchanged, while the name loses the
    // blanks around it.
    await fillAndPress('  demo-remote ', '  ');
    signIn.succeed();
    await settle();

    expect(signIn.logins).toEqual([{ name: 'demo-remote', password: '  ' }]);
    expect(signIn.coordinator.state.phase).toBe('authenticated');
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('moves from the name to the password on Enter, and signs in on Enter in the password', async () => {
    const { signIn, user, nameField, passwordField } = await showLogin();

    await user.type(nameField, 'demo{Enter}');
    expect(document.activeElement).toBe(passwordField);
    expect(signIn.logins).toEqual([]);
    // The keys go to whichever element has the focus, so this reaches the password only because
    // Enter moved there.
    await user.keyboard('clay{Enter}');

    expect(signIn.logins).toEqual([{ name: 'demo', password: 'clay' }]);
    // The press hides the keyboard by taking the focus from the field.
    expect(document.activeElement).not.toBe(passwordField);
  });

  it('sends one sign-in however often it is pressed while the first runs', async () => {
    const { signIn, user, button, passwordField, fillAndPress } = await showLogin();

    await fillAndPress('demo', 'pw');
    // The first sign-in is never answered in this test, so it is still running while both ways to
    // submit are tried: the button, then Enter in the password.
    await user.click(button);
    await user.type(passwordField, '{Enter}');

    expect(signIn.logins).toEqual([{ name: 'demo', password: 'pw' }]);
  });

  it('keeps both fields after a failure, and explains the emptied password with the earlier code', async () => {
    const { signIn, user, nameField, passwordField, button, fillAndPress } = await showLogin();
    await fillAndPress('demo', 'wrong');
    signIn.fail(signInFailures.invalid_credentials);
    await settle();
    // The alert has to be closed first, so that the button can be used again for the second press.
    await user.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'OK' }));

    expect([nameField.value, passwordField.value]).toEqual(['demo', 'wrong']);
    // The focus may return to the button some time after the alert closes, so the check is
    // repeated until it holds.
    await vi.waitFor(() => {
      expect(document.activeElement).toBe(button);
    });

    // Only the password is emptied; the name stays "demo", so the next press stops at the
    // password's issue.
    await user.clear(passwordField);
    await user.click(button);
    expect((await screen.findByRole('alertdialog')).textContent).toContain(
      'Please enter the password.\nError code: invalid_credentials',
    );
    // Still the first sign-in alone: the press with the emptied password was not sent, which is
    // why the earlier code is still shown.
    expect(signIn.logins).toHaveLength(1);
  });

  it('shows nothing when it was closed before the sign-in failed, and stops following the coordinator', async () => {
    const { signIn, rendered, fillAndPress } = await showLogin();
    await fillAndPress('demo', 'pw');

    // Closing the page leaves the sign-in running, so the failure that follows arrives with no
    // page to show it.
    rendered.unmount();
    signIn.fail(signInFailures.timeout);
    await settle();

    // Searches the whole document, so an alert attached outside the page's own container would be
    // found as well.
    expect(document.querySelector('[role="alertdialog"]')).toBeNull();
    // A subscription that outlived the page would keep the coordinator calling a view model nobody
    // shows.
    expect(signIn.coordinator.hasListeners).toBe(false);
  });
});
