import { describe, expect, it } from 'vitest';
import { ImportError, readCsv } from '../import/csv';
import { fileNumber } from '../import/file_number';
import { stockOfCode } from '../import/import_plan';
import { fileText } from '../import/file_text';
import { eucKrBytes } from '../testing/euc_kr';

const problemsOf = (read: () => unknown) => {
  try {
    read();
  } catch (error) {
    if (error instanceof ImportError) return error.problems;
    throw error;
  }
  return [];
};

describe('reading a file', () => {
  const korean = '종목명,수량\n삼성전자,1\n';
  it.each([
    ['UTF-8', Buffer.from(korean)],
    ['UTF-8 with a byte-order mark', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(korean)])],
    ['CP949 as Korean Excel saves it', eucKrBytes(korean)],
    ['UTF-16 as a spreadsheet saves "Unicode text"', Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(korean, 'utf16le')])],
  ])('decodes %s', (_case, bytes) => {
    expect(fileText(bytes)).toBe(korean);
  });

  it.each([
    ['bytes neither encoding knows', Buffer.concat([Buffer.from('a,b\n1,2\n'), Buffer.from([0xff, 0xfe, 0x0a])]), 3],
    ['UTF-8 lines and then a CP949 line', Buffer.concat([Buffer.from('이름\n가\n'), eucKrBytes('나\n')]), 3],
    ['CP949 lines and then a UTF-8 line', Buffer.concat([eucKrBytes('이름\n가\n'), Buffer.from('a\n나\n')]), 4],
    ['a byte-order mark over CP949', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), eucKrBytes('a\n가\n')]), 2],
    // CP949's extension syllables, which the platform's EUC-KR reads as control characters
    ['a CP949 extension syllable', Buffer.from([0x61, 0x0a, 0x8c, 0x63, 0x0a]), 2],
  ])('refuses %s, naming the first bad line and how to save the file', (_case, bytes, line) => {
    const [problem, ...rest] = problemsOf(() => fileText(bytes));
    expect(rest).toEqual([]);
    expect(problem?.line).toBe(line);
    expect(problem?.message).toContain('"CSV UTF-8');
  });
});

describe('numbers as Korean files write them', () => {
  it.each([
    ['20360', false, 20360],
    ['20,360', true, 20360],
    ['1,380.50', true, 1380.5],
    ['1,234,567', true, 1234567],
    ['20,360', false, undefined],
    ['20,36', true, undefined],
    ['2,0360', true, undefined],
    [',360', true, undefined],
    ['1e3', false, undefined],
    ['-5', false, undefined],
    ['0', false, undefined],
  ])('reads %j (quoted: %s) as %s', (text, quoted, value) => {
    expect(fileNumber(text, quoted, false)).toBe(value);
  });

  it('reads a quoted grouped field of a file, and keeps a quoted name as written', () => {
    const [record] = readCsv('name,price\n"1,000","20,360"\n', ['name', 'price']);
    expect(record?.values.get('name')).toBe('1,000');
    expect(record?.quoted.has('price')).toBe(true);
  });
});

describe('codes a spreadsheet cut short', () => {
  const stocks = new Map([
    ['005930', { id: 1, currency_id: 1 }],
    ['7203', { id: 2, currency_id: 2 }],
    ['007203', { id: 3, currency_id: 1 }],
  ]);
  it.each([
    ['005930', 1],
    ['5930', 1],
    ['AAPL', '종목 코드 "AAPL"가 없습니다.'],
    ['66570', '066570'],
    ['7203', '7203인지 007203인지'],
  ])('reads %s', (ticker, expected) => {
    const found = stockOfCode(stocks, ticker);
    if (typeof expected === 'number') expect(found).toEqual({ id: expected, currency_id: 1 });
    else expect(found).toEqual(expect.stringContaining(expected));
  });
});

describe('headers and guarded cells', () => {
  it('refuses a column named twice', () => {
    const problems = problemsOf(() => readCsv('ticker,price,Price\nA,1,2\n', ['ticker', 'price']));
    expect(problems.map((p) => p.line)).toEqual([1]);
    expect(problems[0]?.message).toContain('price');
  });

  it('takes the apostrophe an export puts before a formula-like start as the guard it is', () => {
    const [record] = readCsv("a,b,c,d\n'=EXP-1,\"'\tx\",'plain,''-1\n", ['a', 'b', 'c', 'd']);
    expect([...(record?.values.values() ?? [])]).toEqual(['=EXP-1', '\tx', "'plain", "'-1"]);
  });
});
