import { decodeList, decodeObject } from '../json/api_decoding';
import { apiBaseUrl as defaultBaseUrl } from '../services/api_config';
import { ApiException } from '../services/api_exception';
import { throwIfFailed } from '../services/api_failure';
import { HttpClient, type HttpResponse } from '../services/http_client';
import type { ResourceDescription } from './resource';

/** The requests of a managed resource, made as its description says. */
export class ResourceRequests<R extends { readonly id?: number }> {
  readonly http: HttpClient;

  constructor(
    readonly resource: ResourceDescription<R>,
    readonly baseUrl: string,
  ) {
    this.http = new HttpClient(baseUrl);
  }

  /** Fails the way the resource words failures, when the status is not a success. */
  check(response: HttpResponse): void {
    throwIfFailed(response, this.resource.failure);
  }

  async list(query?: Array<[string, string]>): Promise<R[]> {
    const response = await this.http.get(this.resource.path, query);
    this.check(response);
    const { codec } = this.resource;
    return decodeList(response.body, codec.fromJson, codec.integerKeys);
  }

  /** `suffix` goes into the path itself, after it (a query the server reads there). */
  async create(record: R, suffix = ''): Promise<R> {
    const response = await this.http.post(this.resource.path + suffix, this.resource.codec.toCreateJson(record));
    return this.decoded(response);
  }

  async update(record: R, suffix = ''): Promise<R> {
    const { codec, path, recordName } = this.resource;
    if (record.id === undefined) throw new ApiException(`${recordName}.id is required for update`);
    const response = await this.http.put(`${path}/${record.id}${suffix}`, (codec.toUpdateJson ?? codec.toCreateJson)(record));
    return this.decoded(response);
  }

  async remove(id: number, suffix = ''): Promise<void> {
    this.check(await this.http.delete(`${this.resource.path}/${id}${suffix}`));
  }

  /** A record the server answered with, after the status is checked. */
  decoded(response: HttpResponse): R {
    this.check(response);
    return decodeObject(response.body, this.resource.codec.fromJson);
  }
}

/** What a service's four operations are called (the names the screens and the API docs use). */
interface OperationNames {
  /** Left out where the service reads its list its own way. */
  readonly list?: string;
  readonly create: string;
  readonly update: string;
  readonly remove: string;
}

export type ResourceService<R extends { readonly id?: number }, N extends OperationNames> = {
  readonly baseUrl: string;
  readonly requests: ResourceRequests<R>;
} & (N extends { readonly list: infer L extends string } ? Record<L, () => Promise<R[]>> : unknown) &
  Record<N['create'] | N['update'], (record: R) => Promise<R>> &
  Record<N['remove'], (id: number) => Promise<void>>;

/** The service class of a resource, its operations named as given: `new CurrencyApiService(baseUrl)`. */
export function resourceService<R extends { readonly id?: number }, const N extends OperationNames>(
  resource: ResourceDescription<R>,
  names: N,
): new (baseUrl?: string) => ResourceService<R, N> {
  class Service {
    readonly requests: ResourceRequests<R>;

    constructor(readonly baseUrl: string = defaultBaseUrl) {
      this.requests = new ResourceRequests(resource, baseUrl);
    }
  }
  const operations: Record<string, (this: Service, argument: never) => Promise<unknown>> = {
    [names.create](record: R) {
      return this.requests.create(record);
    },
    [names.update](record: R) {
      return this.requests.update(record);
    },
    [names.remove](id: number) {
      return this.requests.remove(id);
    },
  };
  if (names.list !== undefined)
    operations[names.list] = function (this: Service) {
      return this.requests.list();
    };
  Object.assign(Service.prototype, operations);
  return Service as unknown as new (baseUrl?: string) => ResourceService<R, N>;
}
