// What a rejection carries, read the same way for every plugin and for Node's errors: a code
// (sometimes on a cause deeper down) and a message.

/** The rejection's `code`, when it is a text. */
export function codeOf(e: unknown): string | undefined {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

export function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String((e as { message?: unknown } | null)?.message ?? e);
}

/** The error and its causes, outermost first, at most four deep. */
export function* causeChain(error: unknown): Generator<unknown> {
  let e: unknown = error;
  for (let depth = 0; depth < 4 && e; depth++) {
    yield e;
    e = (e as { cause?: unknown }).cause;
  }
}
