// Telling several callbacks of one thing, where one that fails must not keep the others from their call.

/**
 * Calls `call` with each item, the later ones too when a call throws, and then rethrows the first error. A live Set
 * may be walked: members added during the walk get their call, and one removed and added again, which comes round a
 * second time, is called once (a listener that rebinds itself would otherwise be called for ever).
 */
export function callEach<T>(items: Iterable<T>, call: (item: T) => void): void {
  let failure: { error: unknown } | null = null;
  const called = new Set<T>();
  for (const item of items) {
    if (called.has(item)) continue;
    called.add(item);
    try {
      call(item);
    } catch (error) {
      failure ??= { error };
    }
  }
  if (failure) throw failure.error;
}
