import { AppDividend } from '../models/app_dividend';
import { describeResource } from '../resources/resource';
import { resourceService } from '../resources/resource_service';

export const dividendResource = describeResource<AppDividend>({ path: '/dividends', recordName: 'dividend', failure: 'textDetail', codec: AppDividend });

export const DividendApiService = resourceService(dividendResource, {
  list: 'getDividends',
  create: 'createDividend',
  update: 'updateDividend',
  remove: 'deleteDividend',
});
export type DividendApiService = InstanceType<typeof DividendApiService>;
