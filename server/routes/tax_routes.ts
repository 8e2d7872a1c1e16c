import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../app_context';
import { peopleInScope, userNotFound } from '../domain/account_scope';
import { notFound } from '../domain/refusal';
import { TaxFigures } from '../domain/tax/tax_figures';
import { overseasGainsTable } from '../export/overseas_gains_table';
import { csvText } from '../export/csv_writer';
import { bodyDecoder, idField, integerField, listField, numberField, withDefault } from '../http/body_decoder';
import { exactJson } from '../http/exact_json';
import { principalOf } from '../http/principal';
import { queryDecoder, queryId, queryOptionalInteger } from '../http/query_decoder';
import { documented } from '../http/route_doc';
import * as answer from '../http/answer_schema';

const decodeYearQuery = queryDecoder({ year: queryOptionalInteger(1900, 2199), user_id: queryId });

const decodeSale = bodyDecoder({
  account_id: idField(),
  stock_id: idField(),
  quantity: integerField(1, 1e12),
  price: numberField({ min: 0 }),
  fee: withDefault(numberField({ min: 0 }), 0),
});
const decodeWhatIf = bodyDecoder({ user_id: withDefault(idField(), null), sales: listField(decodeSale, 100) });

// Exact decimals where the rules do not round; whole won for the base and the taxes.
const taxFigures = {
  net_gain_krw: answer.number,
  deduction_krw: answer.integer,
  taxable_krw: answer.integer,
  income_tax_krw: answer.integer,
  local_tax_krw: answer.integer,
  tax_krw: answer.integer,
};
const taxSale = answer.named(
  'TaxSale',
  answer.object({
    trade_id: answer.nullable(answer.id),
    account_id: answer.id,
    stock_id: answer.id,
    ticker: answer.text,
    name: answer.text,
    market: answer.nullable(answer.text),
    sold_at: answer.day,
    acquired_at: answer.nullable(answer.day),
    quantity: answer.integer,
    proceeds_krw: answer.number,
    cost_krw: answer.number,
    expenses_krw: answer.number,
    gain_krw: answer.number,
    rate_estimated: answer.boolean,
  }),
);
const personGains = answer.object({ user_id: answer.id, username: answer.text, sales: answer.listOf(taxSale), ...taxFigures });
const overseasGainsAnswer = answer.named('OverseasGains', answer.object({ year: answer.integer, people: answer.listOf(personGains) }));
const dividendSums = { gross_krw: answer.number, withheld_krw: answer.number, net_krw: answer.number, rate_estimated: answer.boolean };
const financialIncomeAnswer = answer.named(
  'FinancialIncome',
  answer.object({
    year: answer.integer,
    people: answer.listOf(
      answer.object({
        user_id: answer.id,
        username: answer.text,
        ...dividendSums,
        threshold_krw: answer.integer,
        threshold_share: answer.number,
        threshold_warning: answer.boolean,
        by_month: answer.listOf(answer.object({ month: answer.text, ...dividendSums })),
        by_stock: answer.listOf(
          answer.object({ stock_id: answer.nullable(answer.id), ticker: answer.nullable(answer.text), name: answer.text, ...dividendSums }),
        ),
        isa: answer.nullable(answer.object({ income_krw: answer.number, limit_krw: answer.integer, over_limit_tax_krw: answer.integer })),
      }),
    ),
  }),
);
const whatIfAnswer = answer.named(
  'TaxWhatIf',
  answer.object({
    year: answer.integer,
    user_id: answer.id,
    username: answer.text,
    sales: answer.listOf(taxSale),
    ...taxFigures,
    current: answer.object(taxFigures),
    tax_difference_krw: answer.integer,
  }),
);

/** The tax view: per person, never a family total; an ordinary user sees only themselves. */
export function registerTaxRoutes(app: FastifyInstance, ctx: AppContext): void {
  const figures = new TaxFigures(ctx.db, ctx.clock);
  const peopleOf = (request: FastifyRequest, userId: number | undefined) => peopleInScope(ctx.db, principalOf(request), userId);

  app.get(
    '/tax/overseas-gains',
    documented({
      summary: '해외주식 양도소득 (사람별·연도별, 결제일 기준 추정치)',
      access: 'signed-in',
      answer: overseasGainsAnswer,
      query: decodeYearQuery,
      also: [404],
    }),
    async (request, reply) => {
      const query = decodeYearQuery(request.query);
      const answer = await figures.overseasGains(await peopleOf(request, query.user_id), query.year ?? figures.currentYear());
      return reply.type('application/json; charset=utf-8').send(exactJson(answer));
    },
  );

  app.get(
    '/tax/financial-income',
    documented({
      summary: '금융소득 (배당, 사람별·연도별)과 ISA 현황',
      access: 'signed-in',
      answer: financialIncomeAnswer,
      query: decodeYearQuery,
      also: [404],
    }),
    async (request, reply) => {
      const query = decodeYearQuery(request.query);
      const answer = await figures.financialIncome(await peopleOf(request, query.user_id), query.year ?? figures.currentYear());
      return reply.type('application/json; charset=utf-8').send(exactJson(answer));
    },
  );

  app.post(
    '/tax/what-if',
    documented({
      summary: '오늘 매도한다면: 올해 양도소득세의 변화 (저장하지 않습니다)',
      access: 'signed-in',
      answer: whatIfAnswer,
      body: decodeWhatIf,
      also: [404],
    }),
    async (request, reply) => {
      const input = decodeWhatIf(request.body);
      const principal = principalOf(request);
      const [person] = await peopleInScope(ctx.db, principal, input.user_id ?? principal.userId);
      if (person === undefined) throw notFound(userNotFound);
      return reply.type('application/json; charset=utf-8').send(exactJson(await figures.whatIf(person, input.sales)));
    },
  );

  app.get(
    '/exports/overseas-gains.csv',
    documented({
      summary: '해외주식 양도소득 신고용 매도 내역 CSV (UTF-8, BOM)',
      access: 'signed-in',
      answer: answer.csvText,
      query: decodeYearQuery,
      produces: 'text/csv',
      also: [404],
    }),
    async (request, reply) => {
      const query = decodeYearQuery(request.query);
      const gains = await figures.overseasGains(await peopleOf(request, query.user_id), query.year ?? figures.currentYear());
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', 'attachment; filename="overseas-gains.csv"')
        .send(csvText(overseasGainsTable(gains), 'label'));
    },
  );
}
