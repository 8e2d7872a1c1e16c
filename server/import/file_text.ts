import { ImportError } from './csv';

const utf8 = new TextDecoder('utf-8', { fatal: true });
const eucKr = new TextDecoder('euc-kr', { fatal: true });
// Node's euc-kr lacks CP949's extension syllables and reads their bytes as C1 controls instead of failing;
// no Korean file holds those controls, so text with one was not read right.
const c1Control = /[\u0080-\u009f]/;

function eucKrText(bytes: Uint8Array): string | undefined {
  try {
    const text = eucKr.decode(bytes);
    return c1Control.test(text) ? undefined : text;
  } catch {
    return undefined;
  }
}
const utf16le = new TextDecoder('utf-16le', { fatal: true });

const saveAsUtf8 = 'Excel에서 "다른 이름으로 저장" → 파일 형식 "CSV UTF-8(쉼표로 분리)"로 저장한 뒤 다시 올리세요.';

type LineKind = 'ascii' | 'utf8' | 'euckr' | 'bad';

function kindOf(line: Uint8Array): LineKind {
  if (line.every((b) => b < 0x80)) return 'ascii';
  try {
    utf8.decode(line);
    return 'utf8';
  } catch {
    return eucKrText(line) === undefined ? 'bad' : 'euckr';
  }
}

/** Physical lines of the file (LF never occurs inside a UTF-8 or EUC-KR character). */
function* linesOf(bytes: Uint8Array): Generator<{ line: number; bytes: Uint8Array }> {
  let start = 0;
  let line = 1;
  for (let i = 0; i <= bytes.length; i += 1) {
    if (i === bytes.length || bytes[i] === 0x0a) {
      yield { line, bytes: bytes.subarray(start, i) };
      start = i + 1;
      line += 1;
    }
  }
}

/**
 * A file's text: UTF-8 (with or without a byte-order mark) when it is valid
 * UTF-8, else CP949/EUC-KR when every line decodes as that, else refused
 * naming the first line that is neither, or the first that changes encoding.
 */
export function fileText(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) {
    try {
      return utf16le.decode(bytes.subarray(2));
    } catch {
      throw new ImportError([{ line: 1, message: `파일을 UTF-16으로 읽을 수 없습니다. ${saveAsUtf8}` }]);
    }
  }
  const bom = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
  const body = bom ? bytes.subarray(3) : bytes;
  try {
    return utf8.decode(body);
  } catch {
    // Not UTF-8 as a whole: find out line by line whether it is EUC-KR throughout.
  }
  let encoding: 'utf8' | 'euckr' | undefined = bom ? 'utf8' : undefined;
  for (const { line, bytes: lineBytes } of linesOf(body)) {
    const kind = kindOf(lineBytes);
    if (kind === 'ascii') continue;
    if (kind === 'bad') {
      throw new ImportError([{ line, message: `${line}행을 UTF-8로도 EUC-KR(CP949)로도 읽을 수 없습니다. ${saveAsUtf8}` }]);
    }
    if (encoding !== undefined && kind !== encoding) {
      const [was, now] = encoding === 'utf8' ? ['UTF-8', 'EUC-KR(CP949)'] : ['EUC-KR(CP949)', 'UTF-8'];
      throw new ImportError([{ line, message: `${line}행부터 인코딩이 ${was}에서 ${now}(으)로 바뀝니다. 한 파일은 한 인코딩이어야 합니다. ${saveAsUtf8}` }]);
    }
    encoding = kind;
  }
  const text = eucKrText(body);
  if (text === undefined) throw new ImportError([{ line: 1, message: `파일을 읽을 수 없습니다. ${saveAsUtf8}` }]);
  return text;
}
