/** Why one request to an outside source gave nothing usable, in Korean for the status. */
export class SourceFault extends Error {
  override readonly name = 'SourceFault';
}

/** Answers past this size are not read: no real answer comes near it. */
export const maxAnswerBytes = 4 * 1024 * 1024;

/** Redirects followed, each within the origin first asked: a source moved elsewhere is a fault, not a new source. */
const maxRedirects = 3;

const tooLarge = () => new SourceFault('답이 너무 큽니다.');

/**
 * The body handed to `take` piece by piece as it arrives, counted: reading
 * stops at the limit, however long the source would go on, and as soon as
 * `take` answers false (it has read enough).
 */
async function readLimited(response: Response, maxBytes: number, take: (text: string) => boolean | void): Promise<void> {
  const length = Number(response.headers.get('content-length') ?? 0);
  if (length > maxBytes) throw tooLarge();
  if (response.body === null) return;
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) {
      take(decoder.decode());
      return;
    }
    received += value.byteLength;
    if (received > maxBytes) {
      void reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    if (take(decoder.decode(value, { stream: true })) === false) {
      void reader.cancel().catch(() => undefined);
      return;
    }
  }
}

/** A refused certificate or handshake, named as such: a server that leaves out its intermediate certificate fails here. */
function tlsFault(error: unknown): SourceFault | undefined {
  const cause: unknown = error instanceof Error ? error.cause : undefined;
  const code = typeof cause === 'object' && cause !== null && 'code' in cause && typeof cause.code === 'string' ? cause.code : '';
  if (!/CERT|SSL|TLS|SELF_SIGNED|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER|HOSTNAME_MISMATCH|ALTNAME/.test(code)) return undefined;
  return new SourceFault(`보안 연결(TLS)을 맺지 못했습니다: 서버의 인증서를 확인할 수 없습니다. (${code})`);
}

const timedOut = (timeoutMs: number) => new SourceFault(`${Math.round(timeoutMs / 100) / 10}초 안에 답이 없습니다.`);

const isTimeout = (error: unknown) => error instanceof DOMException && (error.name === 'TimeoutError' || error.name === 'AbortError');

/** The answer to a GET of `url`, redirects followed within its origin; the time limit holds for all of them together. */
async function getFollowing(url: string, signal: AbortSignal, timeoutMs: number): Promise<Response> {
  const origin = new URL(url).origin;
  let target = url;
  for (let redirects = 0; ; redirects += 1) {
    let response: Response;
    try {
      response = await fetch(target, {
        signal,
        headers: { accept: 'application/json, application/xml, text/xml', 'user-agent': 'Mozilla/5.0 (compatible; portfolio-server)' },
        redirect: 'manual',
      });
    } catch (error) {
      throw isTimeout(error) ? timedOut(timeoutMs) : (tlsFault(error) ?? new SourceFault('연결할 수 없습니다.'));
    }
    const location = response.headers.get('location');
    if (response.status < 300 || response.status > 399 || location === null) return response;
    void response.body?.cancel().catch(() => undefined);
    let next: URL;
    try {
      next = new URL(location, target);
    } catch {
      throw new SourceFault('옮겨 간 주소를 읽을 수 없습니다.');
    }
    if (next.origin !== origin) throw new SourceFault(`다른 호스트(${next.host})로 옮겨 가라고 답해 따르지 않았습니다.`);
    if (redirects >= maxRedirects) throw new SourceFault(`${maxRedirects}번 넘게 다른 주소로 옮겨 가라고 답했습니다.`);
    target = next.href;
  }
}

/**
 * Reads the body of a GET to an outside source within the time limit, as
 * readLimited hands it over; any failure (down, slow, an error status, an
 * answer past `maxBytes`, a redirect elsewhere) is a SourceFault. `notFound`
 * is the fault to report for a 404, which names an unknown subject.
 */
export async function readSource(
  url: string,
  timeoutMs: number,
  notFound: string,
  maxBytes: number,
  take: (text: string) => boolean | void,
  /** Error statuses whose body the source fills with its own account of the fault. */
  readBodyOf: readonly number[] = [],
): Promise<void> {
  const response = await getFollowing(url, AbortSignal.timeout(timeoutMs), timeoutMs);
  try {
    if (response.status === 404) throw new SourceFault(notFound);
    if (!response.ok && !readBodyOf.includes(response.status)) throw new SourceFault(`HTTP ${response.status}로 답했습니다.`);
    await readLimited(response, maxBytes, take);
  } catch (error) {
    if (error instanceof SourceFault) throw error;
    if (isTimeout(error)) throw timedOut(timeoutMs);
    throw new SourceFault('답을 끝까지 받지 못했습니다.');
  } finally {
    // An unread body would keep the connection busy.
    if (!response.bodyUsed) void response.body?.cancel().catch(() => undefined);
  }
}

/** The whole body of a GET to an outside source, at most maxAnswerBytes. */
export async function fetchText(url: string, timeoutMs: number, notFound: string, readBodyOf: readonly number[] = []): Promise<string> {
  const parts: string[] = [];
  await readSource(
    url,
    timeoutMs,
    notFound,
    maxAnswerBytes,
    (text) => {
      parts.push(text);
    },
    readBodyOf,
  );
  return parts.join('');
}
