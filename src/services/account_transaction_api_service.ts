import { AccountTransaction } from '../models/account_transaction';
import { cashTransactionResource } from '../resources/cash_transaction_resource';
import { ApiException } from './api_exception';
import { decodeObject, decodeObjectList } from '../json/api_decoding';
import { apiBaseUrl as defaultBaseUrl } from './api_config';
import { HttpClient, type HttpResponse } from './http_client';

const { path } = cashTransactionResource;

/**
 * Cash deposits and withdrawals. Unlike the other services it accepts only the
 * exact success codes and reports failures with fixed messages; the server's
 * detail is never read.
 */
export class AccountTransactionApiService {
  private readonly http: HttpClient;

  constructor(readonly baseUrl: string = defaultBaseUrl) {
    this.http = new HttpClient(baseUrl);
  }

  async fetchTransactions(): Promise<AccountTransaction[]> {
    const response = await this.http.get(path);
    expectStatus(response, [200], 'Failed to load transactions');
    return decodeObjectList(response.body, AccountTransaction.fromJson);
  }

  async createTransaction(transaction: AccountTransaction): Promise<AccountTransaction> {
    const response = await this.http.post(path, AccountTransaction.toJson(transaction));
    expectStatus(response, [200, 201], 'Failed to create transaction');
    return decodeObject(response.body, AccountTransaction.fromJson);
  }

  /** The body is the caller's and goes out unchanged. */
  async updateTransaction(id: number, body: Record<string, unknown>): Promise<AccountTransaction> {
    const response = await this.http.put(`${path}/${id}`, body);
    expectStatus(response, [200], 'Failed to update transaction');
    return decodeObject(response.body, AccountTransaction.fromJson);
  }

  async deleteTransaction(id: number): Promise<void> {
    const response = await this.http.delete(`${path}/${id}`);
    expectStatus(response, [200], 'Failed to delete transaction');
  }
}

function expectStatus(response: HttpResponse, accepted: readonly number[], message: string): void {
  if (!accepted.includes(response.status)) throw new ApiException(message);
}
