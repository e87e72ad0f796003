/*
 * Tests the update offer as rendered, with a fake update source and a fake page stack that the
 * tests change by hand. The offer depends on two inputs, a waiting version and the absence of a
 * remote page on the stack, and the cases move each of them before and after rendering. They also
 * check that the offer leaves the page usable, applies the update only on a press, and drops its
 * subscriptions on unmount.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ViewModel } from '../../core/view-model';
import type { AppUpdateSource } from '../../infrastructure/platform/app-update/app-update-source';
import { AppLocalizationsEn } from '../../l10n/en';
import { AppLocalizationsRu } from '../../l10n/ru';
import { renderInApp } from '../../ui/core/testing/render-in-app';
import { RuntimePageKind } from '../navigation/runtime-page-kind';
import { AppUpdateOffer } from './app-update-offer';

/** A registration whose new worker the test makes wait. */
class FakeUpdates extends ViewModel implements AppUpdateSource {
  /**
   * Setting this directly notifies nobody, so it suits a test that does so before rendering; once
   * the offer is on screen, `newVersionWaits` is needed.
   */
  available = false;
  readonly apply = vi.fn(() => Promise.resolve());

  newVersionWaits(): void {
    // The flag changes before the notification because listeners read it while they are being
    // called.
    this.available = true;
    this.notifyListeners();
  }
}

/** The router's stack, moved by the test. */
class FakePages extends ViewModel {
  /**
   * Starts on a page that is not a remote, so by default the stack does not hold the offer back.
   */
  stack: { kind: RuntimePageKind }[] = [{ kind: RuntimePageKind.session }];

  show(...kinds: RuntimePageKind[]): void {
    this.stack = kinds.map((kind) => ({ kind }));
    this.notifyListeners();
  }
}

const english = { message: 'A new version is available.', button: 'Update' };

describe('the offer of a new version', () => {
  it.each([
    [AppLocalizationsEn, english],
    [AppLocalizationsRu, { message: 'Доступна новая версия.', button: 'Обновить' }],
  ])('appears in $localeName once a new version waits, without covering the page', (catalogue, texts) => {
    const updates = new FakeUpdates();
    renderInApp(
      <>
        <button type="button">Page</button>
        <AppUpdateOffer updates={updates} pages={new FakePages()} />
      </>,
      catalogue,
    );
    expect(screen.queryByText(texts.message)).toBeNull();

    // `act` flushes the React updates caused by the notification, so the assertions below see the
    // finished render.
    act(() => {
      updates.newVersionWaits();
    });

    expect(screen.getByRole('status').textContent).toContain(texts.message);
    expect(screen.getByRole('button', { name: texts.button })).toBeDefined();
    // A modal dialog would take focus and block the page behind it, so the checks cover both
    // dialog roles, the `inert` attribute of the page's button and pointer events on the body.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(screen.getByRole('button', { name: 'Page' }).hasAttribute('inert')).toBe(false);
    expect(document.body.style.pointerEvents).not.toBe('none');
    expect(updates.apply).not.toHaveBeenCalled();
  });

  it('takes the new version only when Update is pressed', async () => {
    const updates = new FakeUpdates();
    updates.available = true;
    // No pages are passed, so no remote counts as open and the waiting version alone is enough to
    // show the offer.
    renderInApp(<AppUpdateOffer updates={updates} />);

    await userEvent.click(screen.getByRole('button', { name: english.button }));

    expect(updates.apply).toHaveBeenCalledTimes(1);
  });

  // The first three stacks contain a remote kind and hide the offer; the other four contain none.
  // The two stacks with a second page on top of the session show that depth alone does not hide
  // it.
  it.each([
    [[RuntimePageKind.session, RuntimePageKind.direct], false],
    [[RuntimePageKind.session, RuntimePageKind.scrollableDirect], false],
    [[RuntimePageKind.session, RuntimePageKind.reserve], false],
    [[RuntimePageKind.session, RuntimePageKind.sessionLayouts], true],
    [[RuntimePageKind.session, RuntimePageKind.sessionJournal], true],
    [[RuntimePageKind.home], true],
    [[RuntimePageKind.login], true],
  ])('over the pages %j it is shown: %s', (kinds, shown) => {
    const updates = new FakeUpdates();
    updates.available = true;
    const pages = new FakePages();
    pages.stack = kinds.map((kind) => ({ kind }));
    renderInApp(<AppUpdateOffer updates={updates} pages={pages} />);

    expect(screen.queryByRole('button', { name: english.button }) !== null).toBe(shown);
  });

  it('waits while a remote is open and appears once the operator leaves it', () => {
    const updates = new FakeUpdates();
    const pages = new FakePages();
    pages.show(RuntimePageKind.session, RuntimePageKind.reserve);
    renderInApp(<AppUpdateOffer updates={updates} pages={pages} />);

    act(() => {
      updates.newVersionWaits();
    });
    // The source has notified, but the reserve page is still on the stack, so a waiting version is
    // not enough.
    expect(screen.queryByText(english.message)).toBeNull();

    act(() => {
      pages.show(RuntimePageKind.session);
    });
    // The source does not notify a second time: the change of pages alone makes the offer read the
    // version that is still waiting.
    expect(screen.queryByText(english.message)).not.toBeNull();

    // Opening a remote again hides it before anything can be pressed.
    act(() => {
      pages.show(RuntimePageKind.session, RuntimePageKind.direct);
    });
    expect(screen.queryByText(english.message)).toBeNull();
    expect(updates.apply).not.toHaveBeenCalled();
  });

  it('stops following the source and the pages once it is gone', () => {
    const updates = new FakeUpdates();
    const pages = new FakePages();
    const view = renderInApp(<AppUpdateOffer updates={updates} pages={pages} />);
    // Confirms that both subscriptions exist first; otherwise the checks after unmounting would
    // pass even if the offer had never subscribed.
    expect(updates.hasListeners).toBe(true);
    expect(pages.hasListeners).toBe(true);

    view.unmount();

    expect(updates.hasListeners).toBe(false);
    expect(pages.hasListeners).toBe(false);
  });
});
