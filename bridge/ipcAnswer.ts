/**
 * How an operation's outcome crosses the host's request channel. The shell would otherwise wrap a
 * host failure's message in its own words; the page must see the host's sentence as it was.
 */
export type IpcAnswer = { value: unknown } | { error: string };

/** Host side: runs the operation and answers its value or its failure's message. */
export async function settleForIpc(run: () => unknown): Promise<IpcAnswer> {
  try {
    return { value: await run() };
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
}

/** Page side: the operation's value, or a rejection with the host's message. */
export function unwrapIpcAnswer(answer: unknown): unknown {
  if (typeof answer === 'object' && answer !== null) {
    if ('error' in answer) throw new Error(String((answer as { error: unknown }).error));
    if ('value' in answer) return (answer as { value: unknown }).value;
  }
  throw new Error('The desktop app sent an answer this page cannot read.');
}
