let table: Map<string, number[]> | undefined;

/** The platform's own EUC-KR (CP949) decoder, read backwards: every two-byte code it knows, by character. */
function encoderTable(): Map<string, number[]> {
  if (table) return table;
  const decoder = new TextDecoder('euc-kr', { fatal: true });
  table = new Map();
  for (let lead = 0x81; lead <= 0xfe; lead += 1) {
    for (let trail = 0x41; trail <= 0xfe; trail += 1) {
      try {
        const ch = decoder.decode(new Uint8Array([lead, trail]));
        if ([...ch].length === 1 && !/[\u0080-\u009f]/.test(ch) && !table.has(ch)) table.set(ch, [lead, trail]);
      } catch {
        // not a code of the page
      }
    }
  }
  return table;
}

/** Text as Korean Excel saves it (CP949), for test files; ASCII passes as it is. */
export function eucKrBytes(text: string): Buffer {
  const codes = encoderTable();
  const bytes: number[] = [];
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0;
    if (code < 0x80) bytes.push(code);
    else {
      const pair = codes.get(ch);
      if (pair === undefined) throw new Error(`not in CP949: ${ch}`);
      bytes.push(...pair);
    }
  }
  return Buffer.from(bytes);
}
