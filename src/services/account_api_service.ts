import { AppAccount } from '../models/app_account';
import { taxSettingsToJson, type AppAccountTaxSettings } from '../models/app_account_tax_settings';
import { describeResource } from '../resources/resource';
import { resourceService } from '../resources/resource_service';

export const accountResource = describeResource<AppAccount>({ path: '/accounts', recordName: 'account', failure: 'anyDetail', codec: AppAccount });

/** `getAccounts`: every account the server returns, of all users; screens filter by owner. */
export class AccountApiService extends resourceService(accountResource, {
  list: 'getAccounts',
  create: 'createAccount',
  update: 'updateAccount',
  remove: 'deleteAccount',
}) {
  async updateTaxSettings(id: number, settings: AppAccountTaxSettings): Promise<AppAccount> {
    return this.requests.decoded(await this.requests.http.put(`/accounts/${id}/tax-settings`, taxSettingsToJson(settings)));
  }
}
