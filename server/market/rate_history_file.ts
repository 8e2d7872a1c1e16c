import { euroCubeReader } from './source_xml';
import { readSource, SourceFault } from './source_fetch';

/** The history file runs to several megabytes; nothing near this is a real answer. */
export const maxHistoryBytes = 32 * 1024 * 1024;

const unreadable = '기준 환율 기록의 답을 읽을 수 없습니다.';

/**
 * Reads the central bank's historical reference rates (eurofxref-hist.xml,
 * beside the daily file) as a stream: each <Cube time="…"> with its
 * currencies is handed to `day` as units per euro, latest day first, and
 * reading stops at the first day before `from`.
 */
export async function readRateHistory(
  baseUrl: string,
  timeoutMs: number,
  from: string,
  day: (date: string, perEuro: ReadonlyMap<string, number>) => void,
): Promise<number> {
  let days = 0;
  let enough = false;
  const reader = euroCubeReader(unreadable, (date, perEuro) => {
    enough = date < from;
    if (enough) return false;
    day(date, perEuro);
    days += 1;
    return true;
  });
  await readSource(`${baseUrl}/eurofxref-hist.xml`, timeoutMs, '기준 환율 기록을 찾을 수 없습니다.', maxHistoryBytes, (text) => reader.write(text));
  if (!enough) {
    reader.close();
    if (days === 0) throw new SourceFault(unreadable);
  }
  return days;
}
