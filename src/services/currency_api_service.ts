export { CurrencyApiService, currencyResource } from '../resources/managed_resources';
