import type {
  CompletionExecutionBinding,
  CompletionExecutionCallHandler,
  CompletionExecutionMethod,
} from '../completion-execution-binding';

/** What the fake native side answers to one "acquire": a value, or an error of the channel. */
export type ScriptedAcquireAnswer = { readonly token: unknown } | { readonly error: Error };

/**
 * A native side that answers "acquire" from a script (fresh tokens once the script is used up),
 * records every call, and sends "expired" when the test says so.
 */
export class ScriptedCompletionExecutionBinding implements CompletionExecutionBinding {
  readonly calls: { readonly method: CompletionExecutionMethod; readonly argument: string | undefined }[] =
    [];
  private readonly script: ScriptedAcquireAnswer[];
  private handler: CompletionExecutionCallHandler | null = null;
  private issued = 0;

  constructor(...script: ScriptedAcquireAnswer[]) {
    this.script = script;
  }

  /** Tokens handed out so far, in order. */
  readonly tokens: unknown[] = [];

  get lastToken(): string {
    const token = this.tokens.at(-1);
    if (typeof token !== 'string') throw new Error('No token was handed out.');
    return token;
  }

  get releasedTokens(): (string | undefined)[] {
    return this.calls.filter((call) => call.method === 'release').map((call) => call.argument);
  }

  invokeMethod(method: CompletionExecutionMethod, argument?: string): Promise<unknown> {
    this.calls.push({ method, argument });
    if (method === 'release') return Promise.resolve(undefined);
    const answer = this.script.shift();
    if (answer !== undefined && 'error' in answer) return Promise.reject(answer.error);
    this.issued += 1;
    const token = answer === undefined ? `native-${String(this.issued)}` : answer.token;
    this.tokens.push(token);
    return Promise.resolve(token);
  }

  setMethodCallHandler(handler: CompletionExecutionCallHandler | null): void {
    this.handler = handler;
  }

  /** A call from the native side. */
  call(method: string, argument: unknown): void {
    this.handler?.(method, argument);
  }

  expire(token: string = this.lastToken): void {
    this.call('expired', token);
  }
}
