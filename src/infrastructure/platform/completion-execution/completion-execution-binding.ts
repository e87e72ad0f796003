/** The method names of the "completion_execution" channel. */
export type CompletionExecutionMethod = 'acquire' | 'release';

/** A call from the native side; only "expired" with the lease's token is defined. */
export type CompletionExecutionCallHandler = (method: string, argument: unknown) => void;

/**
 * The "com.velquist.zephoapp/completion_execution" channel. "acquire" answers a token or nothing,
 * "release" takes the token; the native side calls "expired" with a token when it ended a lease early.
 */
export interface CompletionExecutionBinding {
  invokeMethod(method: CompletionExecutionMethod, argument?: string): Promise<unknown>;
  /** Replaces the handler of calls from the native side; null removes it. */
  setMethodCallHandler(handler: CompletionExecutionCallHandler | null): void;
}

export const completionExecutionChannelName = 'com.velquist.zephoapp/completion_execution';
