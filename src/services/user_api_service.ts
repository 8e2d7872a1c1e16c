import { AppUser } from '../models/app_user';
import { apiBaseUrl as defaultBaseUrl } from './api_config';
import { decodeList, decodeObject } from '../json/api_decoding';
import { ApiException } from './api_exception';
import { throwIfFailed } from './api_failure';
import { HttpClient } from './http_client';

export class UserApiService {
  private readonly http: HttpClient;

  constructor(readonly baseUrl: string = defaultBaseUrl) {
    this.http = new HttpClient(baseUrl);
  }

  async getUsers(): Promise<AppUser[]> {
    const response = await this.http.get('/users');
    throwIfFailed(response, 'anyDetail');
    return decodeList(response.body, AppUser.fromJson);
  }

  async createUser(user: AppUser): Promise<AppUser> {
    const response = await this.http.post('/users', AppUser.toCreateJson(user));
    throwIfFailed(response, 'anyDetail');
    return decodeObject(response.body, AppUser.fromJson);
  }

  async updateUser(user: AppUser): Promise<AppUser> {
    if (user.id === undefined) throw new ApiException('user.id is required for update');
    const response = await this.http.put(`/users/${user.id}`, AppUser.toUpdateJson(user));
    throwIfFailed(response, 'anyDetail');
    return decodeObject(response.body, AppUser.fromJson);
  }

  async deleteUser(id: number): Promise<void> {
    const response = await this.http.delete(`/users/${id}`);
    throwIfFailed(response, 'anyDetail');
  }
}
