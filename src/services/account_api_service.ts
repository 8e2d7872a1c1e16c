import type { AppAccountTaxSettings } from '../models/app_account_tax_settings';
import { accountResource, taxSettingsCodec } from '../resources/account_resource';
import { resourceService } from '../resources/resource_service';

export { accountResource };

/** `getAccounts`: every account the server returns, of all users; screens filter by owner. */
export class AccountApiService extends resourceService(accountResource, {
  list: 'getAccounts',
  create: 'createAccount',
  update: 'updateAccount',
  remove: 'deleteAccount',
}) {
  async updateTaxSettings(id: number, settings: AppAccountTaxSettings) {
    return this.requests.decoded(await this.requests.http.put(`/accounts/${id}/tax-settings`, taxSettingsCodec.toCreateJson(settings)));
  }
}
