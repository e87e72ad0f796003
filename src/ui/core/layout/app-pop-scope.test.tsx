/*
 * Checks that scopes rendered under a provider decide what the registry's mayPop answers. Scopes
 * register in effects and draw nothing, so each case renders first and then asks the registry
 * directly.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppPopScope, AppPopScopeProvider, AppPopScopes } from './app-pop-scope';

afterEach(cleanup);

describe('AppPopScope', () => {
  it.each([
    { title: 'a page without a scope may be popped', scopes: [], mayPop: true },
    { title: 'a scope that allows it', scopes: [true], mayPop: true },
    { title: 'a scope that refuses', scopes: [false], mayPop: false },
    { title: 'one refusing scope among others', scopes: [true, false], mayPop: false },
  ])('$title: $mayPop', ({ scopes, mayPop }) => {
    const registry = new AppPopScopes();
    render(
      <AppPopScopeProvider registry={registry}>
        {scopes.map((canPop, index) => (
          <AppPopScope key={index} canPop={canPop} />
        ))}
      </AppPopScopeProvider>,
    );

    // One refusal outweighs any number of permissions, and with no scopes the answer is true, as
    // every() is on an empty list.
    expect(registry.mayPop()).toBe(mayPop);
  });

  it('withdraws its answer when it leaves or changes it', () => {
    const registry = new AppPopScopes();
    const page = (canPop: boolean | undefined) => (
      <AppPopScopeProvider registry={registry}>
        {canPop === undefined ? null : <AppPopScope canPop={canPop} />}
      </AppPopScopeProvider>
    );
    const { rerender } = render(page(false));

    rerender(page(true));
    // Has to be read before the next rerender, because the registry holds only current answers.
    // Changing canPop withdraws the old answer before registering the new one; otherwise the
    // earlier false would still refuse here.
    const afterChange = registry.mayPop();
    rerender(page(false));
    const refusedAgain = registry.mayPop();
    rerender(page(undefined));

    expect([afterChange, refusedAgain, registry.mayPop()]).toEqual([true, false, true]);
  });

  it('does nothing outside a registry', () => {
    expect(() => render(<AppPopScope canPop={false} />)).not.toThrow();
  });
});
