import type { Kysely, Selectable } from 'kysely';
import type { Database, ImportPresetsTable } from '../db/schema';
import { bodyDecoder, nullable, textField, valuesField, withDefault } from '../http/body_decoder';
import { headerKey, type TradeMapping } from './layouts/mapped_trades';

const column = () => withDefault(nullable(textField({ max: 200, emptyAsNull: true })), null);
const words = () => valuesField(textField({ max: 50 }), 20);

export const decodePreset = bodyDecoder(
  {
    header: valuesField(textField({ max: 200, emptyAsNull: true }), 200),
    name: textField({ max: 100 }),
    date: textField({ max: 200 }),
    code: column(),
    stock_name: column(),
    side: textField({ max: 200 }),
    buy_words: words(),
    sell_words: words(),
    quantity: textField({ max: 200 }),
    price: column(),
    amount: column(),
    fee: column(),
    tax: column(),
    currency: column(),
    rate: column(),
  },
  {
    name: '이름',
    date: '날짜 열',
    code: '종목 코드 열',
    side: '구분 열',
    quantity: '수량 열',
    price: '단가 열',
    amount: '금액 열',
    fee: '수수료 열',
    tax: '세금 열',
    currency: '통화 열',
    rate: '환율 열',
  },
);

export type PresetBody = ReturnType<typeof decodePreset>;

/** What a preset stores beside its name and header: the mapping a trades import reads a file by. */
export function mappingOf(body: Omit<PresetBody, 'name' | 'header'>): TradeMapping {
  return { ...body, name: body.stock_name };
}

/** A stored preset, its mapping read back by the same decoder that took it in. */
export function storedPreset(row: Selectable<ImportPresetsTable>): PresetBody & { id: number; updated_at: string } {
  const stored: unknown = JSON.parse(row.mapping_json);
  return { ...decodePreset(stored), id: row.id, name: row.name, updated_at: row.updated_at };
}

/** Presets made for a file with this header, offered when such a file comes again. */
export async function presetsForHeader(db: Kysely<Database>, cells: readonly string[]): Promise<Array<{ id: number; name: string }>> {
  return db.selectFrom('import_presets').select(['id', 'name']).where('header_key', '=', headerKey(cells)).orderBy('id').execute();
}

export async function presetById(db: Kysely<Database>, id: number): Promise<ReturnType<typeof storedPreset> | undefined> {
  const row = await db.selectFrom('import_presets').selectAll().where('id', '=', id).executeTakeFirst();
  return row && storedPreset(row);
}
