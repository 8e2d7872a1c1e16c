/** Lets the requests waiting meanwhile be answered. */
export const yieldToOthers = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Items worked through between two turns of the event loop: a few milliseconds of checks. */
const sliceItems = 2000;

/** Told how many of how many are done. */
export type Told = (done: number, of: number) => void;

/** Works through the items in slices, letting other requests be answered between them; told after each slice. */
export async function eachInTurns<T>(items: readonly T[], work: (item: T, index: number) => void, told?: Told): Promise<void> {
  for (let start = 0; start < items.length; start += sliceItems) {
    const end = Math.min(items.length, start + sliceItems);
    for (let i = start; i < end; i += 1) work(items[i] as T, i);
    told?.(end, items.length);
    await yieldToOthers();
  }
}

/** The JSON of an import's answer, whose rows may run to many thousands, written a slice of rows at a time. */
export async function answerJsonInTurns(answer: { readonly rows: readonly unknown[] }): Promise<string> {
  const { rows, ...rest } = answer;
  const parts: string[] = [];
  for (let start = 0; start < rows.length; start += sliceItems) {
    parts.push(
      rows
        .slice(start, start + sliceItems)
        .map((row) => JSON.stringify(row))
        .join(','),
    );
    await yieldToOthers();
  }
  const others = JSON.stringify(rest);
  return `{"rows":[${parts.join(',')}]${others === '{}' ? '}' : `,${others.slice(1)}`}`;
}
