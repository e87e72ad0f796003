/*
 * Exercises the kit's alerts through a rendered dialog host: what they draw, which value their
 * promise yields for each way of closing, and where the focus goes afterwards. Most tests render
 * an empty screen with `renderInApp`, pass its `dialogs` context to a show function through
 * `open`, act on the drawn alert and then await the returned promise. The focus tests instead
 * click a real control, because they need an opener to return to. Tests share no alert state,
 * since each renders its own host and the tree is cleaned up afterwards.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderInApp } from '../testing/render-in-app';
import { AppAlertDialog } from './app-alert-dialog';
import { AppAmbiguousLaunchResolution } from './app-ambiguous-launch-resolution';
import type { AppDialogContext } from './app-dialog-context';
import { showAppAcknowledgementAlert } from './show-app-acknowledgement-alert';
import { showAppAmbiguousLaunchResolutionAlert } from './show-app-ambiguous-launch-resolution-alert';
import { showAppDestructiveConfirmationAlert } from './show-app-destructive-confirmation-alert';
import { showAppSettingsRecoveryAlert } from './show-app-settings-recovery-alert';

/** Starts an alert and lets React draw it; the promise settles when the alert closes. */
async function open<T>(show: () => Promise<T>): Promise<{ result: Promise<T>; settled: () => boolean }> {
  // Set by the handler below and read through `settled`, so a test can ask whether the alert is
  // still pending without awaiting a promise that may not settle.
  let done = false;
  // Assigned inside the callback, which the compiler cannot see running, hence the definite
  // assignment mark.
  let result!: Promise<T>;
  await act(async () => {
    result = show();
    void result.then(() => {
      done = true;
    });
    // One microtask turn inside `act`, so that updates queued by the show function are applied
    // before the test queries the document.
    await Promise.resolve();
  });
  // The promise is wrapped in an object on purpose: returned bare from an async function it would
  // be awaited by the caller, and `open` would not finish until the alert closed.
  return { result, settled: () => done };
}

/**
 * Finds the backdrop by its class, as it has no role to query. It throws when there is none, so a
 * test cannot pass by clicking nothing.
 */
function overlay(): HTMLElement {
  const element = document.querySelector<HTMLElement>('.app-alert-overlay');
  if (!element) throw new Error('No alert overlay.');
  return element;
}

// Runs after failed tests as well, so neither a leftover alert nor a fake clock reaches the next
// one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Yields 'delivered', 'notDelivered' or, when the screen goes away first, undefined.
 */
const ambiguous = (dialogs: AppDialogContext) =>
  showAppAmbiguousLaunchResolutionAlert(dialogs, {
    title: 'Did the thrower activate?',
    message: 'The command may have reached the controller.',
    errorCode: 'timeout',
    errorCodeLabel: 'Error code',
    deliveredLabel: 'It fired',
    notDeliveredLabel: 'It did not fire',
  });

/**
 * Yields true only for "Sign out"; the other ways of closing tested below give false.
 */
const destructive = (dialogs: AppDialogContext) =>
  showAppDestructiveConfirmationAlert(dialogs, {
    title: 'Sign out?',
    message: 'The journal stays on the phone.',
    cancelLabel: 'Cancel',
    confirmLabel: 'Sign out',
  });

const settingsRecovery = (dialogs: AppDialogContext) =>
  showAppSettingsRecoveryAlert(dialogs, {
    title: 'Bluetooth is not allowed',
    message: 'Allow it in the settings.',
    cancelLabel: 'Cancel',
    openSettingsLabel: 'Open settings',
  });

describe('the acknowledgement alert', () => {
  it('shows the message with its labelled error code and closes on OK', async () => {
    const user = userEvent.setup();
    const { dialogs } = renderInApp(null);
    const { result } = await open(() =>
      showAppAcknowledgementAlert(dialogs, {
        title: 'Sign-in failed',
        message: 'Wrong name or password.',
        errorCode: 'Bearer secret-token',
        errorCodeLabel: 'Код ошибки',
      }),
    );

    const dialog = screen.getByRole('alertdialog', { name: 'Sign-in failed' });
    // The text query collapses white space when matching, so the raw `textContent` is compared to
    // pin the line break between message and code. It also pins the masking: 'Bearer secret-token'
    // goes in and 'Bearer [REDACTED]' is shown.
    expect(within(dialog).getByText(/Wrong name or password\./).textContent).toBe(
      'Wrong name or password.\nКод ошибки: Bearer [REDACTED]',
    );
    await user.click(within(dialog).getByRole('button', { name: 'OK' }));
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('leaves the code out without a label', async () => {
    const { dialogs } = renderInApp(null);
    await open(() =>
      showAppAcknowledgementAlert(dialogs, { title: 'Failed', message: 'Try again.', errorCode: 'timeout' }),
    );
    // The whole dialog's text is searched, so the code may not turn up in the title or a button
    // either.
    expect(screen.getByRole('alertdialog').textContent).not.toContain('timeout');
  });

  // The actions are functions because the overlay does not exist yet when this table is built.
  it.each([
    { way: 'a tap outside', dismiss: (user: ReturnType<typeof userEvent.setup>) => user.click(overlay()) },
    { way: 'Escape', dismiss: (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}') },
  ])('closes on $way', async ({ dismiss }) => {
    const user = userEvent.setup();
    const { dialogs } = renderInApp(null);
    const { result } = await open(() =>
      showAppAcknowledgementAlert(dialogs, { title: 'Done', message: 'Saved.' }),
    );
    await dismiss(user);
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});

describe('the ambiguous-launch alert', () => {
  it.each([
    { button: 'It fired', answer: AppAmbiguousLaunchResolution.delivered },
    { button: 'It did not fire', answer: AppAmbiguousLaunchResolution.notDelivered },
  ])('answers $answer for "$button"', async ({ button, answer }) => {
    const user = userEvent.setup();
    const { dialogs } = renderInApp(null);
    const { result } = await open(() => ambiguous(dialogs));
    await user.click(screen.getByRole('button', { name: button }));
    await expect(result).resolves.toBe(answer);
  });

  it('offers "not delivered" first, as plain text, and "delivered" filled', async () => {
    const { dialogs } = renderInApp(null);
    await open(() => ambiguous(dialogs));
    const buttons = within(screen.getByRole('alertdialog')).getAllByRole('button');
    // Buttons are returned in document order, so this fixes their order and, by comparing the
    // complete class name, their style.
    expect(buttons.map((b) => [b.textContent, b.className])).toEqual([
      ['It did not fire', 'app-text-button'],
      ['It fired', 'app-filled-button'],
    ]);
  });

  it('ignores taps outside, Escape and the back action', async () => {
    const user = userEvent.setup();
    const { dialogs } = renderInApp(null);
    const { result, settled } = await open(() => ambiguous(dialogs));

    await user.click(overlay());
    await user.keyboard('{Escape}');
    // The return value is kept outside the `act` callback: true means the back press was used up,
    // although the alert stays open.
    let consumed = false;
    act(() => {
      consumed = dialogs.handleBackAction();
    });
    // Gives a wrongly closed alert the chance to settle its promise; without this turn `settled()`
    // could read false merely because the handler had not run yet.
    await act(async () => {
      await Promise.resolve();
    });

    expect(consumed).toBe(true);
    expect(settled()).toBe(false);
    expect(screen.getByRole('alertdialog', { name: 'Did the thrower activate?' })).toBeTruthy();
    // Answering at the end shows that the ignored gestures left the alert working, not just
    // visible.
    await user.click(screen.getByRole('button', { name: 'It fired' }));
    await expect(result).resolves.toBe('delivered');
  });

  it('completes without an answer when its screen is torn down', async () => {
    const { dialogs, unmount } = renderInApp(null);
    const { result } = await open(() => ambiguous(dialogs));
    unmount();
    // Undefined is distinct from both answers, so a caller can tell "no answer" from "not
    // delivered".
    await expect(result).resolves.toBeUndefined();
  });
});

describe.each([
  { name: 'destructive confirmation', show: destructive, accept: 'Sign out' },
  { name: 'settings recovery', show: settingsRecovery, accept: 'Open settings' },
])('the $name alert', ({ show, accept }) => {
  it.each([
    {
      choice: 'cancel',
      // Named `act` in the table but destructured as `choose` below, which keeps the imported
      // `act` from being shadowed. The button is looked up when the function runs, once the alert
      // is drawn.
      act: (user: ReturnType<typeof userEvent.setup>) =>
        user.click(screen.getByRole('button', { name: 'Cancel' })),
      yields: false,
    },
    {
      choice: 'accept',
      act: (user: ReturnType<typeof userEvent.setup>) =>
        user.click(screen.getByRole('button', { name: accept })),
      yields: true,
    },
    {
      choice: 'a tap outside',
      act: (user: ReturnType<typeof userEvent.setup>) => user.click(overlay()),
      yields: false,
    },
    {
      choice: 'Escape',
      act: (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}'),
      yields: false,
    },
  ])('yields $yields for $choice', async ({ act: choose, yields }) => {
    const user = userEvent.setup();
    const { dialogs } = renderInApp(null);
    const { result } = await open(() => show(dialogs));
    await choose(user);
    await expect(result).resolves.toBe(yields);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('yields false for the back action and when its screen is torn down', async () => {
    const first = renderInApp(null);
    const back = await open(() => show(first.dialogs));
    act(() => {
      expect(first.dialogs.handleBackAction()).toBe(true);
    });
    await expect(back.result).resolves.toBe(false);
    // With the alert gone the host no longer consumes the back action, which leaves it to whoever
    // called.
    expect(first.dialogs.handleBackAction()).toBe(false);
    // Removes the first host, so that the second half runs with one host in the document.
    first.unmount();

    const second = renderInApp(null);
    const torn = await open(() => show(second.dialogs));
    // Here the alert is still open, so the teardown itself has to settle the promise; otherwise
    // the caller would wait forever.
    second.unmount();
    await expect(torn.result).resolves.toBe(false);
  });
});

describe('the destructive confirmation alert', () => {
  it('draws only the confirming button in red, after the cancel button', async () => {
    const { dialogs } = renderInApp(null);
    await open(() => destructive(dialogs));
    const buttons = within(screen.getByRole('alertdialog')).getAllByRole('button');
    expect(buttons.map((b) => [b.textContent, b.classList.contains('app-text-button--destructive')])).toEqual(
      [
        ['Cancel', false],
        ['Sign out', true],
      ],
    );
  });
});

describe('the dialog host', () => {
  it('completes at once without a result once it is gone', async () => {
    // The context object outlives its host, as it does for a caller that shows an alert after its
    // screen has closed.
    const { dialogs, unmount } = renderInApp(null);
    unmount();
    await expect(
      showAppAcknowledgementAlert(dialogs, { title: 'Late', message: 'Too late.' }),
    ).resolves.toBeUndefined();
    // The boolean alert turns the missing result into false, so a late request cannot count as a
    // confirmation.
    await expect(destructive(dialogs)).resolves.toBe(false);
    expect(document.querySelector('[role="alertdialog"]')).toBeNull();
  });
});

describe('the focus after an alert closes', () => {
  const alerts = {
    acknowledgement: {
      // `close` names the button that ends each alert. The ambiguous alert ignores taps outside
      // and Escape while the others are dismissible, so both kinds are covered.
      show: (dialogs: AppDialogContext) =>
        showAppAcknowledgementAlert(dialogs, { title: 'Failed', message: 'Try again.' }),
      close: 'OK',
    },
    ambiguous: { show: ambiguous, close: 'It fired' },
    destructive: { show: destructive, close: 'Cancel' },
  };

  /** A control that, like a busy screen, may drop the focus before it opens its alert. */
  function Opener({ show, blurFirst }: { show: () => void; blurFirst: boolean }) {
    return (
      <button
        type="button"
        onClick={(event) => {
          // After this the active element is no longer the button, so the opener cannot be found
          // by reading the focus when the alert is shown.
          if (blurFirst) event.currentTarget.blur();
          show();
        }}
      >
        Sign in
      </button>
    );
  }

  it.each([
    { title: 'the control kept the focus', alert: 'acknowledgement', blurFirst: false },
    { title: 'the control dropped the focus first', alert: 'acknowledgement', blurFirst: true },
    { title: 'the control dropped the focus first', alert: 'ambiguous', blurFirst: true },
    { title: 'the control dropped the focus first', alert: 'destructive', blurFirst: true },
  ] as const)('the $alert alert returns it to its opener when $title', async ({ alert, blurFirst }) => {
    const user = userEvent.setup();
    const { show, close } = alerts[alert];
    // A holder breaks the circle: the button needs the context that `renderInApp` returns only
    // after rendering it. It is filled before the first click, which makes the `!` hold.
    const host: { dialogs?: AppDialogContext } = {};
    host.dialogs = renderInApp(
      <Opener show={() => void show(host.dialogs!)} blurFirst={blurFirst} />,
    ).dialogs;
    const opener = screen.getByRole('button', { name: 'Sign in' });

    await user.click(opener);
    const dialog = await screen.findByRole('alertdialog');
    // The focus must first have moved into the alert, or finding it on the opener later would
    // prove nothing.
    expect(dialog.contains(document.activeElement)).toBe(true);
    await user.click(within(dialog).getByRole('button', { name: close }));

    // Polled because the focus comes back some time after the click that closes the alert.
    await vi.waitFor(() => {
      expect(document.activeElement).toBe(opener);
    });
  });

  it('returns to the control inside the first alert that opened a second one', async () => {
    const user = userEvent.setup();
    const { dialogs } = renderInApp(null);
    await open(() =>
      dialogs.present<undefined>({
        dismissible: true,
        // Ignores the `close` callback and has an empty `onDismiss`, so the first alert stays open
        // for the whole test and its button remains available as the focus target.
        render: () => (
          <AppAlertDialog title="First" content="Has a button." dismissible onDismiss={() => {}}>
            <button
              type="button"
              onClick={() =>
                void showAppAcknowledgementAlert(dialogs, { title: 'Second', message: 'On top.' })
              }
            >
              More
            </button>
          </AppAlertDialog>
        ),
      }),
    );
    const more = screen.getByRole('button', { name: 'More' });
    await user.click(more);
    await user.click(
      within(await screen.findByRole('alertdialog', { name: 'Second' })).getByRole('button', { name: 'OK' }),
    );

    // The opener of the second alert lies inside the first, so the focus must land there and not
    // on the page beneath.
    await vi.waitFor(() => {
      expect(document.activeElement).toBe(more);
    });
  });
});

describe('every alert', () => {
  it.each([
    {
      alert: 'the acknowledgement alert',
      show: (dialogs: AppDialogContext) =>
        showAppAcknowledgementAlert(dialogs, { title: 'Done', message: 'Saved.' }),
      answer: 'OK',
    },
    { alert: 'the ambiguous-launch alert', show: ambiguous, answer: 'It fired' },
    { alert: 'the destructive confirmation', show: destructive, answer: 'Cancel' },
    { alert: 'the settings recovery alert', show: settingsRecovery, answer: 'Open settings' },
  ])('gives the focus back to the control that opened $alert', async ({ show, answer }) => {
    // The dialog library hands the focus back on a timer after the dialog is gone.
    vi.useFakeTimers();
    // The type is written out because the click handler refers to `rendered` inside its own
    // initialiser, where inference would be circular. "Elsewhere" comes first in the document, so
    // focus falling to the first control would not pass for a return to the opener.
    const rendered: ReturnType<typeof renderInApp> = renderInApp(
      <>
        <button type="button">Elsewhere</button>
        <button
          type="button"
          onClick={() => {
            void show(rendered.dialogs);
          }}
        >
          Opener
        </button>
      </>,
    );
    const opener = screen.getByRole('button', { name: 'Opener' });

    // `fireEvent.click` does not move the focus as a real click would, so it is set by hand.
    // `userEvent` is avoided here because its own delays would wait on the fake clock.
    opener.focus();
    act(() => {
      fireEvent.click(opener);
    });
    // Read while the alert is open and asserted only after it has closed.
    const focusedInside = screen.getByRole('alertdialog').contains(document.activeElement);
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: answer }));
    });
    // The async variant also lets promise callbacks run between timers, so work that the closing
    // alert schedules later is carried out too.
    await act(async () => {
      await vi.runAllTimersAsync();
    });

    expect(focusedInside).toBe(true);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });
});
