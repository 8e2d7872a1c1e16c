import type { AppQuoteBackfillReport } from '../models/app_quote_status';

/** What a finished backfill tells in its snack bar. */
export function backfillReportText(report: AppQuoteBackfillReport): string {
  const failed = report.failures.length > 0 ? `, 실패 ${report.failures.length}건` : '';
  return `과거 시세를 채웠습니다. (시세 ${report.priceDays}일, 환율 ${report.rateDays}일${failed})`;
}
