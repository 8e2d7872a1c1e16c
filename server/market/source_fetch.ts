/** Why one request to an outside source gave nothing usable, in Korean for the status. */
export class SourceFault extends Error {
  override readonly name = 'SourceFault';
}

/** Answers past this size are not read: no real answer comes near it. */
const maxAnswerBytes = 4 * 1024 * 1024;

/**
 * The body of a GET to an outside source within the time limit; any failure
 * (down, slow, an error status, an answer too large) is a SourceFault.
 * `notFound` is the fault to report for a 404, which names an unknown subject.
 */
export async function fetchText(url: string, timeoutMs: number, notFound: string): Promise<string> {
  let response: Response;
  try {
    response = await fetch(url, {
      signal: AbortSignal.timeout(timeoutMs),
      headers: { accept: 'application/json, application/xml, text/xml', 'user-agent': 'Mozilla/5.0 (compatible; portfolio-server)' },
      redirect: 'follow',
    });
  } catch (error) {
    if (error instanceof DOMException && (error.name === 'TimeoutError' || error.name === 'AbortError')) {
      throw new SourceFault(`${Math.round(timeoutMs / 100) / 10}초 안에 답이 없습니다.`);
    }
    throw new SourceFault('연결할 수 없습니다.');
  }
  try {
    if (response.status === 404) throw new SourceFault(notFound);
    if (!response.ok) throw new SourceFault(`HTTP ${response.status}로 답했습니다.`);
    const length = Number(response.headers.get('content-length') ?? 0);
    if (length > maxAnswerBytes) throw new SourceFault('답이 너무 큽니다.');
    const text = await response.text();
    if (text.length > maxAnswerBytes) throw new SourceFault('답이 너무 큽니다.');
    return text;
  } catch (error) {
    if (error instanceof SourceFault) throw error;
    if (error instanceof DOMException && error.name === 'TimeoutError') {
      throw new SourceFault(`${Math.round(timeoutMs / 100) / 10}초 안에 답이 없습니다.`);
    }
    throw new SourceFault('답을 끝까지 받지 못했습니다.');
  } finally {
    // An unread body would keep the connection busy.
    if (!response.bodyUsed) void response.body?.cancel().catch(() => undefined);
  }
}
