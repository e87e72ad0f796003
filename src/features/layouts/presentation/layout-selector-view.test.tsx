/*
 * Renders the layout selector with a real view model over a scripted catalogue, a fake permission
 * gateway and a recording settings opener, then checks what the operator sees and can press.
 * Rendering already starts the first load, so a test answers or fails that load before it looks
 * for tiles. Choosing a tile then runs through the permission request, possibly one or two alerts,
 * and ends in the selected list or with the tiles free again. The page texts are checked in
 * English and Russian, and the last groups cover swapping the view model and the grid's sizes.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../core/testing/deferred';
import { setUnexpectedErrorHandler } from '../../../core/unexpected-error';
import { ApiTimeoutFailure } from '../../../infrastructure/api/api-failure';
import { BlePermissionDecision } from '../../../infrastructure/ble/ble-permission-decision';
import { FakeBlePermissionGateway } from '../../../infrastructure/ble/testing/fake-ble-permission-gateway';
import { RecordingAppSettingsOpener } from '../../../infrastructure/platform/app-settings/testing/recording-app-settings-opener';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { AppLocalizationsEn } from '../../../l10n/en';
import { AppLocalizationsRu } from '../../../l10n/ru';
import { AppScreenMetricsProvider } from '../../../ui/core/layout/app-screen-metrics';
import { renderInApp } from '../../../ui/core/testing/render-in-app';
import type { TextFont, TextMeasurer } from '../../../ui/core/text/text-measurer';
import type { LayoutCatalogItem } from '../domain/layout-catalog-item';
import type { LayoutControlDestination } from '../domain/layout-control-destination';
import { compactLayout, reserveLayout } from '../testing/layout-fixtures';
import { ScriptedLayoutCatalogSource } from '../testing/scripted-layout-catalog-source';
import { LayoutSelectorView } from './layout-selector-view';
import { LayoutSelectorViewModel } from './layout-selector-view-model';

// One test switches to fake timers. Without the reset, later tests that use userEvent would wait
// on timers that nobody advances.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * A fixed width per character makes the grid results independent of installed fonts: 5 characters
 * at size 20 measure 5 * 20 * 0.6 = 60.
 */
const monospace: TextMeasurer = { width: (text: string, font: TextFont) => text.length * font.size * 0.6 };
const timeout = new ApiTimeoutFailure('layouts');
const pit1 = compactLayout('Pit 1');
const pit2 = reserveLayout('Pit 2');
const closed = compactLayout('Closed', { active: false });

/**
 * The width goes into the screen metrics, and settingsAnswer is what the opener reports after
 * being asked for the settings page. The gateway gets no script here; it then grants, which the
 * first tile test relies on.
 */
function setUp({
  localizations = AppLocalizationsEn,
  width = 360,
  settingsAnswer = true,
}: { localizations?: AppLocalizations; width?: number; settingsAnswer?: boolean } = {}) {
  const source = new ScriptedLayoutCatalogSource();
  const selected: LayoutControlDestination[] = [];
  const viewModel = new LayoutSelectorViewModel({
    catalogue: source,
    onSelected: (destination) => selected.push(destination),
  });
  const gateway = new FakeBlePermissionGateway();
  const opener = new RecordingAppSettingsOpener(() => Promise.resolve(settingsAnswer));
  const onBack = vi.fn();
  const rendered = renderInApp(
    <AppScreenMetricsProvider metrics={{ width, height: 640, textScale: 1 }}>
      <LayoutSelectorView
        viewModel={viewModel}
        onBack={onBack}
        permissionGateway={gateway}
        settingsOpener={opener}
        textMeasurer={monospace}
      />
    </AppScreenMetricsProvider>,
    localizations,
  );
  return { source, viewModel, selected, gateway, opener, onBack, rendered };
}

/** Lets the view model's awaited answers and React's updates land. */
async function settle(): Promise<void> {
  // Awaiting inside act lets promise continuations that are already queued run there, so React has
  // applied their state updates before the next assertion.
  await act(async () => {
    await Promise.resolve();
  });
}

/**
 * Answers a load that is already waiting. The source settles outside act, but the view model's
 * continuation runs during settle.
 */
async function answered(source: ScriptedLayoutCatalogSource, layouts: readonly LayoutCatalogItem[]) {
  source.succeed(layouts);
  await settle();
}

function tile(name: string): HTMLElement {
  return screen.getByRole('button', { name });
}

/**
 * Tiles use aria-disabled instead of the native attribute, so they still receive clicks. A test
 * that a disabled tile does nothing therefore has to click it and look at the effects.
 */
const isDisabled = (element: HTMLElement) => element.getAttribute('aria-disabled') === 'true';

/** The refresh button, found in the document even while the overlay hides it from the tree. */
function refreshButton(): HTMLButtonElement {
  const button = document.querySelector<HTMLButtonElement>('.app-bar .app-icon-button');
  if (!button) throw new Error('No refresh button.');
  return button;
}

// The expected texts are written out rather than read from the localization objects, so an
// accidental change to a translation fails here.
describe.each([
  {
    language: 'English',
    localizations: AppLocalizationsEn,
    title: 'Select layout',
    pause: 'Pause',
    refresh: 'Refresh',
    loading: 'Loading layout list',
    refreshing: 'Refreshing layout list',
    emptyTitle: 'No layouts available',
    emptyMessage: 'Refresh to check for available layouts.',
    errorTitle: 'Could not load data',
    failed: 'Could not load layouts. Check the connection and try again.',
    retry: 'Retry',
    alertTitle: 'Bluetooth access is required',
    alertMessage:
      'Allow Bluetooth access for Velquist Zepho in phone settings before opening a remote control.',
    cancel: 'Cancel',
    openSettings: 'Open settings',
  },
  {
    language: 'Russian',
    localizations: AppLocalizationsRu,
    title: 'Выбор площадки',
    pause: 'Пауза',
    refresh: 'Обновить',
    loading: 'Загрузка списка площадок',
    refreshing: 'Обновляем список площадок',
    emptyTitle: 'Нет доступных площадок',
    emptyMessage: 'Обновите список, чтобы проверить доступные площадки.',
    errorTitle: 'Не удалось загрузить данные',
    failed: 'Не удалось загрузить список площадок. Проверьте подключение и попробуйте ещё раз.',
    retry: 'Повторить',
    alertTitle: 'Нужен доступ к Bluetooth',
    alertMessage:
      'Разрешите Velquist Zepho доступ к Bluetooth в настройках телефона перед переходом в пульт.',
    cancel: 'Отмена',
    openSettings: 'Открыть настройки',
  },
])('LayoutSelectorView in $language', (texts) => {
  const { localizations } = texts;

  it('covers the page while loading, announcing it, with refresh disabled', () => {
    const { source } = setUp({ localizations });

    // No answer is given in this test, so the load stays pending. The single refresh comes from
    // the view's own effect on mounting.
    expect(source.refreshes).toBe(1);
    expect(screen.getByRole('status', { name: texts.loading })).toBeTruthy();
    // The overlay takes the page out of the accessibility tree, so a query by role finds no button
    // although the refresh button is still in the document.
    expect(screen.queryByRole('button')).toBeNull();
    expect(refreshButton().disabled).toBe(true);
  });

  it('shows the layouts as tiles in catalogue order, the inactive one disabled', async () => {
    const { source, onBack } = setUp({ localizations });
    await answered(source, [pit1, closed, pit2]);
    const user = userEvent.setup();

    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(texts.title);
    const main = screen.getByRole('main');
    // Reads text and disabled state together in document order, which shows that the inactive
    // layout keeps its place between the others instead of being dropped or moved to the end.
    expect(
      within(main)
        .getAllByRole('button')
        .map((button) => [button.textContent, isDisabled(button)]),
    ).toEqual([
      ['Pit 1', false],
      ['Closed', true],
      ['Pit 2', false],
    ]);
    expect(screen.getByRole('button', { name: texts.refresh }).hasAttribute('disabled')).toBe(false);
    await user.click(screen.getByRole('button', { name: texts.pause }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('keeps the tiles on screen while refreshing, under the overlay, and announces it', async () => {
    const { source } = setUp({ localizations });
    await answered(source, [pit1]);
    const user = userEvent.setup();

    await user.click(screen.getByRole('button', { name: texts.refresh }));

    // The load on mounting counts as the first refresh, so one press makes two.
    expect(source.refreshes).toBe(2);
    expect(screen.getByRole('status', { name: texts.refreshing })).toBeTruthy();
    // The tile is still in the document but sits inside an inert subtree, so it can be seen yet
    // neither focused nor pressed.
    expect(screen.getByText('Pit 1').closest('[inert]')).not.toBeNull();
    expect(refreshButton().disabled).toBe(true);
  });

  it('offers a refresh when the backend has no layouts', async () => {
    const { source } = setUp({ localizations });
    await answered(source, []);
    const user = userEvent.setup();

    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe(texts.emptyTitle);
    expect(screen.getByText(texts.emptyMessage)).toBeTruthy();
    // Restricted to the main region because the app bar has a button with the same name; a search
    // of the whole page would find both.
    const buttons = within(screen.getByRole('main')).getAllByRole('button');
    expect(buttons.map((button) => button.textContent)).toEqual([texts.refresh]);
    await user.click(buttons[0]!);
    expect(source.refreshes).toBe(2);
  });

  it('shows a failed first load as a full-page error with a retry', async () => {
    const { source } = setUp({ localizations });
    source.fail(timeout);
    await settle();
    const user = userEvent.setup();

    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe(texts.errorTitle);
    expect(screen.getByText(texts.failed)).toBeTruthy();
    // The retry has to start a new refresh. Calling initialize again would hand back the stored
    // promise of the load that failed, and the count would stay at 1.
    await user.click(screen.getByRole('button', { name: texts.retry }));
    expect(source.refreshes).toBe(2);
  });

  it('keeps the tiles usable after a failed refresh and adds the banner with a retry', async () => {
    const { source, selected } = setUp({ localizations });
    await answered(source, [pit1]);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: texts.refresh }));
    source.fail(timeout);
    await settle();

    // getByRole throws on more than one match, so this also shows that the overlay's own status
    // has gone and the banner's is the one left.
    expect(screen.getByRole('status').textContent).toBe(texts.failed);
    await user.click(tile('Pit 1'));
    expect(selected.map((destination) => destination.layout)).toEqual([pit1]);
    await user.click(screen.getByRole('button', { name: texts.retry }));
    // Three requests: the load on mounting, the refresh that failed and the retry from the banner.
    expect(source.refreshes).toBe(3);
  });

  it('asks for Bluetooth access in the settings when it was refused, and frees the tiles on Cancel', async () => {
    const { source, gateway, selected, opener } = setUp({ localizations });
    // Set before the click, as the gateway is asked at the moment a tile is chosen.
    gateway.script = () => Promise.resolve(BlePermissionDecision.denied);
    await answered(source, [pit1, pit2]);
    const user = userEvent.setup();

    await user.click(tile('Pit 1'));

    const alert = screen.getByRole('alertdialog', { name: texts.alertTitle });
    expect(within(alert).getByText(texts.alertMessage)).toBeTruthy();
    expect(
      within(alert)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual([texts.cancel, texts.openSettings]);
    await user.click(within(alert).getByRole('button', { name: texts.cancel }));
    await settle();

    // Cancel ends the choice: the alert is gone, both tiles work again, no remote was opened and
    // the settings opener was not called.
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(isDisabled(tile('Pit 1'))).toBe(false);
    expect(isDisabled(tile('Pit 2'))).toBe(false);
    expect(selected).toEqual([]);
    expect(opener.opened).toBe(0);
  });
});

describe('LayoutSelectorView choosing a tile', () => {
  it('opens the chosen layout once the permissions are granted', async () => {
    const { source, gateway, selected } = setUp();
    await answered(source, [pit1, pit2]);
    const user = userEvent.setup();

    await user.click(tile('Pit 2'));
    await settle();

    expect(gateway.requests).toBe(1);
    expect(selected).toEqual([{ kind: 'ReserveLayoutDestination', layout: pit2 }]);
    // The other tile is enabled again as well, because a granted choice ends the selection before
    // the layout is handed on.
    expect(isDisabled(tile('Pit 1'))).toBe(false);
  });

  it('disables every tile while the permission request runs and takes no second choice', async () => {
    const { source, gateway, selected } = setUp();
    // Keeps the permission request open until the test resolves it, which gives time to look at
    // the tiles and press a second one.
    const answer = deferred<BlePermissionDecision>();
    gateway.script = () => answer.promise;
    await answered(source, [pit1, pit2]);
    const user = userEvent.setup();

    await user.click(tile('Pit 1'));
    // Captured before the answer arrives; after it both tiles are enabled again and the comparison
    // below would say nothing about the waiting time.
    const during = [isDisabled(tile('Pit 1')), isDisabled(tile('Pit 2'))];
    await user.click(tile('Pit 2'));
    answer.resolve(BlePermissionDecision.granted);
    await settle();

    expect(during).toEqual([true, true]);
    expect(gateway.requests).toBe(1);
    expect(selected.map((destination) => destination.layout)).toEqual([pit1]);
  });

  it('ignores the inactive tile', async () => {
    const { source, gateway } = setUp();
    await answered(source, [closed]);
    const user = userEvent.setup();

    // The click does reach the button, since aria-disabled blocks no events. The tile's handler is
    // what refuses it, before the gateway is asked.
    await user.click(tile('Closed'));

    expect(gateway.requests).toBe(0);
  });

  // Everything except a grant ends in the same alert. The rejected request belongs here because
  // the view catches it and treats it as restricted.
  it.each([
    { answer: 'denied', script: () => Promise.resolve(BlePermissionDecision.denied) },
    { answer: 'restricted', script: () => Promise.resolve(BlePermissionDecision.restricted) },
    { answer: 'permanentlyDenied', script: () => Promise.resolve(BlePermissionDecision.permanentlyDenied) },
    { answer: 'a failed request', script: () => Promise.reject(new Error('SDK level unavailable')) },
  ])('shows the settings alert instead of opening the remote for $answer', async ({ script }) => {
    const { source, gateway, selected } = setUp();
    gateway.script = script;
    await answered(source, [pit1]);
    const user = userEvent.setup();

    await user.click(tile('Pit 1'));
    await settle();

    expect(screen.getByRole('alertdialog', { name: 'Bluetooth access is required' })).toBeTruthy();
    expect(selected).toEqual([]);
  });

  it("opens the phone's settings on Open settings, and the tile must be chosen again", async () => {
    const { source, gateway, opener, selected } = setUp({ settingsAnswer: true });
    gateway.script = () => Promise.resolve(BlePermissionDecision.permanentlyDenied);
    await answered(source, [pit1]);
    const user = userEvent.setup();

    await user.click(tile('Pit 1'));
    await user.click(screen.getByRole('button', { name: 'Open settings' }));
    await settle();

    expect(opener.opened).toBe(1);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // Opening the settings ends the choice without asking for the permissions again, so the tile
    // is free and nothing has been selected.
    expect(isDisabled(tile('Pit 1'))).toBe(false);
    expect(selected).toEqual([]);
  });

  it.each([
    {
      language: 'English',
      localizations: AppLocalizationsEn,
      title: 'Site settings',
      cue: /site's settings/,
    },
    {
      language: 'Russian',
      localizations: AppLocalizationsRu,
      title: 'Настройки сайта',
      cue: /настройки этого сайта/,
    },
  ])("explains the browser's site settings in $language where no settings page exists", async (texts) => {
    // With settingsAnswer false the opener reports that it opened nothing, which makes the view
    // follow the first alert with a second one explaining the site settings.
    const { source, gateway, opener } = setUp({ localizations: texts.localizations, settingsAnswer: false });
    gateway.script = () => Promise.resolve(BlePermissionDecision.restricted);
    await answered(source, [pit1]);
    const user = userEvent.setup();

    await user.click(tile('Pit 1'));
    await user.click(screen.getByRole('button', { name: texts.localizations.layoutSelector.openSettings }));
    await settle();

    const explanation = screen.getByRole('alertdialog', { name: texts.title });
    expect(explanation.textContent).toMatch(texts.cue);
    expect(opener.opened).toBe(1);
    // The tiles are hidden from the accessibility tree while an alert is open.
    expect(isDisabled(screen.getByText('Pit 1'))).toBe(true);
    // The tiles stay disabled across both alerts and become free once this second one is
    // acknowledged. Its button reads OK in both languages.
    await user.click(within(explanation).getByRole('button', { name: 'OK' }));
    await settle();
    expect(isDisabled(tile('Pit 1'))).toBe(false);
  });

  it('frees the tiles when opening the settings fails', async () => {
    const errors: unknown[] = [];
    // The handler is shared by the whole module, so the previous one is put back in the finally
    // block even if an assertion throws; otherwise later tests would report into this array.
    const restore = setUnexpectedErrorHandler((error) => errors.push(error));
    try {
      const { source, gateway, opener } = setUp();
      // Replacing the method after rendering works because the view looks it up on the opener at
      // the time of the click.
      opener.openAppSettings = () => Promise.reject(new Error('no settings activity'));
      gateway.script = () => Promise.resolve(BlePermissionDecision.denied);
      await answered(source, [pit1]);
      const user = userEvent.setup();

      await user.click(tile('Pit 1'));
      await user.click(screen.getByRole('button', { name: 'Open settings' }));
      await settle();

      expect(isDisabled(tile('Pit 1'))).toBe(false);
      // The error is passed to the unexpected-error handler rather than lost, while the operator
      // gets the tiles back.
      expect(errors).toEqual([new Error('no settings activity')]);
    } finally {
      restore();
    }
  });

  it('does nothing more when the screen closed while the permissions were asked', async () => {
    const { source, gateway, selected, rendered } = setUp();
    const answer = deferred<BlePermissionDecision>();
    gateway.script = () => answer.promise;
    await answered(source, [pit1]);
    const user = userEvent.setup();

    await user.click(tile('Pit 1'));
    // Unmounted while the request is still open. The grant that follows finds the view gone, so
    // choose returns before it reaches the view model.
    rendered.unmount();
    answer.resolve(BlePermissionDecision.granted);
    await settle();

    expect(selected).toEqual([]);
  });

  it('returns the focus to the chosen tile when the settings alert closes', async () => {
    const { source, gateway } = setUp();
    gateway.script = () => Promise.resolve(BlePermissionDecision.denied);
    await answered(source, [pit1, pit2]);
    // The dialog library hands the focus back on a timer.
    vi.useFakeTimers();

    // fireEvent.click sends the click event alone and moves no focus, so the tile is focused by
    // hand, as a real press would do.
    tile('Pit 2').focus();
    // fireEvent stands in for userEvent here because userEvent waits on timers between its steps
    // and would hang while they are faked.
    act(() => {
      fireEvent.click(tile('Pit 2'));
    });
    await settle();
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    });
    // Runs the timers left by the closing dialog inside act, so the focus has been handed back
    // before it is checked.
    await act(async () => {
      await vi.runAllTimersAsync();
    });

    expect(screen.queryByRole('alertdialog')).toBeNull();
    // This works because the tile was never natively disabled while the alert was open; a natively
    // disabled button cannot take the focus.
    expect(document.activeElement).toBe(tile('Pit 2'));
    expect(isDisabled(tile('Pit 2'))).toBe(false);
  });
});

describe('LayoutSelectorView lifetime', () => {
  it('moves to a new view model and initialises it, and leaves the old one alive when it closes', async () => {
    const { source, viewModel, rendered } = setUp();
    await answered(source, [pit1]);
    const otherSource = new ScriptedLayoutCatalogSource();
    const other = new LayoutSelectorViewModel({ catalogue: otherSource, onSelected: () => {} });
    // Nested the same way as in setUp, so React can keep the mounted view and change its props
    // instead of building a new one.
    const view = (model: LayoutSelectorViewModel) => (
      <AppScreenMetricsProvider metrics={{ width: 360, height: 640, textScale: 1 }}>
        <LayoutSelectorView
          viewModel={model}
          onBack={() => {}}
          permissionGateway={new FakeBlePermissionGateway()}
          settingsOpener={new RecordingAppSettingsOpener()}
          textMeasurer={monospace}
        />
      </AppScreenMetricsProvider>
    );

    rendered.rerender(view(other));
    await answered(otherSource, [pit2]);
    // The view's effect depends on the view model, so the new one is initialised without a
    // remount, and once.
    expect(otherSource.refreshes).toBe(1);
    expect(screen.getByRole('button', { name: 'Pit 2' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Pit 1' })).toBeNull();

    rendered.unmount();
    // The view does not own its view model: closing removes the listener but leaves the model
    // undisposed, with its loaded layouts ready for the next time it is shown.
    expect(viewModel.disposed).toBe(false);
    expect(viewModel.hasListeners).toBe(false);
    expect(viewModel.state.kind).toBe('LayoutSelectorReady');
  });
});

describe('LayoutSelectorView grid', () => {
  // The first two rows differ in one name: the long one forces a single column at the same width
  // of 360. In both single-column rows the height is the width less 40: 360 gives 320 and 347
  // gives 307.
  it.each([
    { width: 360, names: ['Pit 1', 'Pit 2'], columns: 2, height: 150 },
    { width: 360, names: ['Pit 1', 'Sportingclaysstand1'], columns: 1, height: 320 },
    { width: 347, names: ['Pit 1'], columns: 1, height: 307 },
  ])('lays out $names in $columns column(s) of tiles $height high on a screen $width wide', async (grid) => {
    // The width reaches the grid through the screen metrics, which it uses as long as no element
    // width has been measured.
    const { source } = setUp({ width: grid.width });
    await answered(
      source,
      grid.names.map((name) => compactLayout(name)),
    );

    const tiles = within(screen.getByRole('main')).getAllByRole('button');
    const container = tiles[0]!.parentElement!;
    expect(container.style.gridTemplateColumns).toBe(`repeat(${String(grid.columns)}, minmax(0, 1fr))`);
    // Tiles share one height whatever their names, so the expected list repeats the same value for
    // each name.
    expect(tiles.map((button) => button.style.height)).toEqual(
      grid.names.map(() => `${String(grid.height)}px`),
    );
  });
});
