export { UserApiService, userResource } from '../resources/managed_resources';
