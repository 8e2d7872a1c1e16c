import { SourceFault } from './source_fetch';

export interface RefreshFailure {
  readonly kind: 'price' | 'rate';
  /** The stock's ticker and quote symbol, or the pair as "USD/KRW". */
  readonly subject: string;
  readonly message: string;
}

/** Requests to one source at once: a few, so that one slow answer does not hold the rest. */
const parallelFetches = 4;

export async function eachLimited<T>(items: readonly T[], work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const item = items[next];
      next += 1;
      if (item !== undefined) await work(item);
    }
  };
  await Promise.all(Array.from({ length: Math.min(parallelFetches, items.length) }, worker));
}

export const faultText = (error: unknown) => (error instanceof SourceFault ? error.message : '알 수 없는 오류가 났습니다.');
