/*
 * Drives LoginViewModel over the coordinator of a ScriptedSignIn, which records the sign-ins it is
 * sent and answers when told to. A typical test presses submit without awaiting it, answers with
 * succeed or fail, then awaits the result and reads the issues, the alert and the recorded logins.
 * Presses with an empty field need no answer, since they end before the coordinator is asked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScriptedSignIn, signInFailures } from '../testing/scripted-sign-in';
import { LoginViewModel } from './login-view-model';

const open: ScriptedSignIn[] = [];
afterEach(() => {
  // The splice empties the list while handing out its elements, so each sign-in is disposed once
  // and the next test starts with an empty list.
  for (const signIn of open.splice(0)) signIn.dispose();
});

async function setUp() {
  // Signing out is finished before the view model subscribes, so state changes on the way there
  // cannot count as notifications in a test.
  const signIn = await new ScriptedSignIn().signedOut();
  open.push(signIn);
  const viewModel = new LoginViewModel(signIn.coordinator);
  return { signIn, viewModel };
}

/** Lets settled promises run their continuations. */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('LoginViewModel', () => {
  it.each([
    {
      title: 'both fields empty',
      name: '',
      password: '',
      nameIssue: 'nameRequired',
      passwordIssue: 'passwordRequired',
    },
    {
      title: 'a name of blanks',
      name: ' \t ',
      password: 'secret',
      nameIssue: 'nameRequired',
      passwordIssue: undefined,
    },
    {
      title: 'an empty password',
      name: 'demo',
      password: '',
      nameIssue: undefined,
      passwordIssue: 'passwordRequired',
    },
  ])(
    'refuses $title without asking the coordinator',
    async ({ name, password, nameIssue, passwordIssue }) => {
      const { signIn, viewModel } = await setUp();

      expect(await viewModel.submit(name, password)).toBe(false);

      // Comparing both issues together also proves that the field that was filled in got no issue.
      expect([viewModel.nameIssue, viewModel.passwordIssue]).toEqual([nameIssue, passwordIssue]);
      expect(signIn.logins).toEqual([]);
    },
  );

  it.each([
    {
      title: 'the name trimmed',
      name: '  demo-remote \n',
      password: 'clay',
      sent: { name: 'demo-remote', password: 'clay' },
    },
    {
      title: 'a password of blanks as typed',
      name: 'demo',
      password: '   ',
      sent: { name: 'demo', password: '   ' },
    },
    {
      title: 'a password with blanks around it untouched',
      name: 'demo',
      password: ' pw ',
      sent: { name: 'demo', password: ' pw ' },
    },
  ])('sends $title', async ({ name, password, sent }) => {
    const { signIn, viewModel } = await setUp();

    // Not awaited yet: the promise settles only after the scripted answer that follows.
    const submitted = viewModel.submit(name, password);
    signIn.succeed();

    expect(await submitted).toBe(true);
    expect(signIn.logins).toEqual([sent]);
    expect([viewModel.nameIssue, viewModel.passwordIssue, viewModel.alert]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('is submitting while the coordinator signs in, and a second press sends nothing', async () => {
    const { signIn, viewModel } = await setUp();
    const notified = vi.fn();
    viewModel.addListener(notified);

    const first = viewModel.submit('demo', 'one');
    // Read without an await in between: the phase must already be authenticating when submit
    // returns, or a quick second press would get through.
    expect(viewModel.isSubmitting).toBe(true);
    // The fields are empty on purpose. Past the isSubmitting check, this press would set both
    // issues and notify once more.
    expect(await viewModel.submit('', '')).toBe(false);
    // The refused press did not touch the issues either.
    expect(viewModel.nameIssue).toBeUndefined();

    signIn.fail(signInFailures.invalid_credentials);
    expect(await first).toBe(false);
    expect(viewModel.isSubmitting).toBe(false);
    expect(signIn.logins).toEqual([{ name: 'demo', password: 'one' }]);
    // Its own notification, then the coordinator's authenticating and failed states.
    expect(notified).toHaveBeenCalledTimes(3);
  });

  describe('the alert after a press', () => {
    // The first two codes have a message of their own; authentication_failed is not named in the
    // switch and takes its default branch.
    it.each([
      { failure: 'invalid_credentials', message: 'invalidCredentials' },
      { failure: 'timeout', message: 'timeout' },
      { failure: 'authentication_failed', message: 'signInFailed' },
    ] as const)('explains a sign-in that failed with $failure', async ({ failure, message }) => {
      const { signIn, viewModel } = await setUp();
      const submitted = viewModel.submit('demo', 'pw');
      signIn.fail(signInFailures[failure]);
      await submitted;

      expect(viewModel.failureCode).toBe(failure);
      expect(viewModel.alert).toEqual({ message, errorCode: failure });
    });

    // A transport failure reaches the view model as authentication_failed, so the alert equals
    // that of a server's refusal with the same code.
    it('shows a transport failure as a failed sign-in with its code', async () => {
      const { signIn, viewModel } = await setUp();
      const submitted = viewModel.submit('demo', 'pw');
      signIn.fail(signInFailures.transport);
      await submitted;

      expect(viewModel.alert).toEqual({ message: 'signInFailed', errorCode: 'authentication_failed' });
    });

    // With no failure code from the coordinator, the issue serves as the code too: undefined ??
    // 'nameRequired' gives 'nameRequired'. When both fields are empty, the name's issue wins in
    // the message and in the code.
    it.each([
      {
        title: 'both fields empty',
        name: '',
        password: '',
        alert: { message: 'remoteNameRequired', errorCode: 'nameRequired' },
      },
      {
        title: 'only the password empty',
        name: 'demo',
        password: '',
        alert: { message: 'passwordRequired', errorCode: 'passwordRequired' },
      },
    ])('names the empty field first: $title', async ({ name, password, alert }) => {
      const { viewModel } = await setUp();
      await viewModel.submit(name, password);
      expect(viewModel.alert).toEqual(alert);
    });

    it.each([
      { title: 'the password emptied', name: 'demo', password: '', message: 'passwordRequired' },
      { title: 'the name emptied', name: ' ', password: 'pw', message: 'remoteNameRequired' },
    ])(
      'keeps the earlier failure code when the next press has $title',
      async ({ name, password, message }) => {
        const { signIn, viewModel } = await setUp();
        const first = viewModel.submit('demo', 'wrong');
        signIn.fail(signInFailures.invalid_credentials);
        await first;

        // This press ends at the empty field without calling authenticate, so the coordinator
        // stays in its failed state. The alert then takes its message from the new issue and its
        // code from the old failure, invalid_credentials.
        await viewModel.submit(name, password);

        expect(viewModel.alert).toEqual({ message, errorCode: 'invalid_credentials' });
        expect(signIn.logins).toHaveLength(1);
      },
    );

    it('has nothing to tell before the first press', async () => {
      const { viewModel } = await setUp();
      expect(viewModel.alert).toBeUndefined();
    });
  });

  it('stops following the coordinator and refuses presses once disposed', async () => {
    const { signIn, viewModel } = await setUp();
    const notified = vi.fn();
    viewModel.addListener(notified);
    viewModel.dispose();

    expect(await viewModel.submit('demo', 'pw')).toBe(false);
    // Signing in on the coordinator directly produces state changes that a view model still
    // subscribed would pass on to its listener.
    const elsewhere = signIn.coordinator.authenticate('demo', 'pw');
    signIn.fail(signInFailures.timeout);
    await elsewhere;
    // Gives a late notification the chance to arrive before the check that none came.
    await flush();

    expect(notified).not.toHaveBeenCalled();
    // The view model's subscription is the one under test here, so a listener left over would mean
    // that dispose did not release it.
    expect(signIn.coordinator.hasListeners).toBe(false);
    // The one login is the direct call on the coordinator; the press on the disposed view model
    // added none.
    expect(signIn.logins).toHaveLength(1);
  });
});
