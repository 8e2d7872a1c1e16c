/**
 * Waits for every read of one load. Unlike `Promise.all` it lets all of them
 * finish before failing, and then fails with the failure that came first in time.
 */
export async function waitAll<T extends readonly unknown[]>(...reads: { readonly [K in keyof T]: PromiseLike<T[K]> }): Promise<T> {
  let first: { readonly error: unknown } | undefined;
  const results = await Promise.all(
    (reads as readonly PromiseLike<unknown>[]).map((read) =>
      Promise.resolve(read).catch((error: unknown) => {
        first ??= { error };
        return undefined;
      }),
    ),
  );
  if (first) throw first.error;
  return results as unknown as T;
}
