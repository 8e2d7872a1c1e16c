import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse } from 'msw';
import { installFakeApi } from '../test_utils/fake_api';
import { renderApp } from '../test_utils/render_app';
import { ExportAction } from './export_action';

const csv = '\ufeff계좌번호,종목코드\r\n200-01,005930\r\n';
const api = installFakeApi();
const asked = () =>
  api.requests.map((r) => {
    const query = r.query.toString();
    return `${r.path.slice('/exports/'.length)}${query === '' ? '' : `?${query}`}`;
  });

beforeEach(() => {
  api.override('GET', '/exports/*', ({ path }) =>
    path === '/exports/dividends.csv'
      ? HttpResponse.json({ detail: '계좌를 찾을 수 없습니다.' }, { status: 404 })
      : new HttpResponse(csv, { headers: { 'Content-Type': 'text/csv; charset=utf-8' } }),
  );
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('ExportAction', () => {
  it('downloads the file for the filter shown, byte-order mark and all', async () => {
    const saved: Blob[] = [];
    const names: string[] = [];
    Object.assign(URL, { createObjectURL: (blob: Blob) => (saved.push(blob), 'blob:export'), revokeObjectURL: () => undefined });
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      names.push(this.download);
    });
    renderApp(<ExportAction file="trades.csv" filter={{ accountId: 3, stockId: 5 }} />);
    await userEvent.setup().click(screen.getByRole('button', { name: 'CSV로 내보내기' }));
    expect(await screen.findByText('trades.csv 파일을 내려받았습니다.')).toBeVisible();
    expect(asked()).toEqual(['trades.csv?account_id=3&stock_id=5']);
    expect(names).toEqual(['trades.csv']);
    expect([...new Uint8Array(await saved[0]!.arrayBuffer())]).toEqual([...Buffer.from(csv, 'utf8')]);
  });

  it("tells the server's reason when the file cannot be made", async () => {
    renderApp(<ExportAction file="dividends.csv" />);
    await userEvent.setup().click(screen.getByRole('button', { name: 'CSV로 내보내기' }));
    expect(await screen.findByText('내보내지 못했습니다: 계좌를 찾을 수 없습니다.')).toBeVisible();
    expect(asked()).toEqual(['dividends.csv']);
  });
});
