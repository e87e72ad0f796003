import { createContext, useContext, useEffect, type ReactNode } from 'react';

/** Where the pages of one route entry tell whether the system back action may pop them. */
export interface AppPopScopeRegistry {
  /** Registers an answer; the returned function withdraws it. */
  register(canPop: () => boolean): () => void;
}

/**
 * What the router keeps per page: the page may be popped by the system back action (Android's back
 * button, the browser's back) unless one of its registered scopes refuses.
 */
export class AppPopScopes implements AppPopScopeRegistry {
  private answers: (() => boolean)[] = [];

  register(canPop: () => boolean): () => void {
    this.answers = [...this.answers, canPop];
    return () => {
      this.answers = this.answers.filter((answer) => answer !== canPop);
    };
  }

  mayPop(): boolean {
    return this.answers.every((canPop) => canPop());
  }
}

const PopScopeContext = createContext<AppPopScopeRegistry | undefined>(undefined);

/** Gives the page below it the registry its pop scopes answer to. */
export function AppPopScopeProvider({
  registry,
  children,
}: {
  readonly registry: AppPopScopeRegistry;
  readonly children?: ReactNode;
}): ReactNode {
  return <PopScopeContext value={registry}>{children}</PopScopeContext>;
}

/**
 * Says whether the system back action may leave the page it is on. Outside a router (a harness, a
 * test without a registry) there is nobody to ask, and it does nothing.
 */
export function AppPopScope({ canPop }: { readonly canPop: boolean }): ReactNode {
  const registry = useContext(PopScopeContext);
  useEffect(() => registry?.register(() => canPop), [registry, canPop]);
  return null;
}
