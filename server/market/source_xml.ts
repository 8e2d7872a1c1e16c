import { SaxesParser } from 'saxes';
import { SourceFault } from './source_fetch';

const localName = (name: string) => name.slice(name.indexOf(':') + 1);

/**
 * A parser for a source's XML that refuses a document type (and with it any entity of its own, or
 * anything outside: no source sends one) and turns every parse error into the source's fault.
 */
export function sourceXmlParser(unreadable: string): SaxesParser {
  const parser = new SaxesParser({ xmlns: false });
  parser.on('doctype', () => {
    throw new SourceFault(unreadable);
  });
  parser.on('error', () => {
    throw new SourceFault(unreadable);
  });
  return parser;
}

/** Runs a step of the parser, any fault in it named as the source's. */
export function parseStep(unreadable: string, step: () => void): void {
  try {
    step();
  } catch (error) {
    throw error instanceof SourceFault ? error : new SourceFault(unreadable);
  }
}

/**
 * Reads the central bank's <Cube time="…"> days, each holding <Cube currency="USD" rate="1.08"/> per
 * currency, and hands each finished day to `day` as units per euro (EUR itself 1); `day` answers whether
 * to go on. Text may come in pieces; after a stop, the rest is parsed but no longer read as days.
 */
export function euroCubeReader(unreadable: string, day: (date: string, perEuro: ReadonlyMap<string, number>) => boolean) {
  const parser = sourceXmlParser(unreadable);
  let open: { date: string; perEuro: Map<string, number> } | undefined;
  let depth = 0;
  let dayDepth = 0;
  let stopped = false;
  parser.on('opentag', (tag) => {
    depth += 1;
    if (localName(tag.name) !== 'Cube' || stopped) return;
    const { time, currency, rate: rateText } = tag.attributes;
    if (time !== undefined && open === undefined) {
      if (!/^\d{4}-\d{2}-\d{2}$/.test(time)) throw new SourceFault(unreadable);
      open = { date: time, perEuro: new Map([['EUR', 1]]) };
      dayDepth = depth;
    } else if (open !== undefined && depth === dayDepth + 1 && currency !== undefined) {
      const rate = rateText !== undefined && /^\d+(\.\d+)?$/.test(rateText) ? Number(rateText) : NaN;
      if (!/^[A-Z]{3}$/.test(currency) || !Number.isFinite(rate) || rate <= 0) throw new SourceFault(unreadable);
      open.perEuro.set(currency, rate);
    }
  });
  parser.on('closetag', () => {
    if (open !== undefined && depth === dayDepth) {
      stopped = !day(open.date, open.perEuro);
      open = undefined;
    }
    depth -= 1;
  });
  return {
    /** Whether more days are wanted. */
    write(text: string): boolean {
      parseStep(unreadable, () => parser.write(text));
      return !stopped;
    },
    /** The end of a whole document: anything left open is a fault. */
    close(): void {
      parseStep(unreadable, () => parser.close());
    },
  };
}
