import { AppCurrency } from '../models/app_currency';
import { describeResource } from '../resources/resource';
import { resourceService } from '../resources/resource_service';

export const currencyResource = describeResource<AppCurrency>({ path: '/currencies', recordName: 'currency', failure: 'anyDetail', codec: AppCurrency });

export const CurrencyApiService = resourceService(currencyResource, {
  list: 'getCurrencies',
  create: 'createCurrency',
  update: 'updateCurrency',
  remove: 'deleteCurrency',
});
export type CurrencyApiService = InstanceType<typeof CurrencyApiService>;
