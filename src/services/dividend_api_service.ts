export { DividendApiService, dividendResource } from '../resources/managed_resources';
