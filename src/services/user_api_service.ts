import { AppUser } from '../models/app_user';
import { describeResource } from '../resources/resource';
import { resourceService } from '../resources/resource_service';

export const userResource = describeResource<AppUser>({ path: '/users', recordName: 'user', failure: 'anyDetail', codec: AppUser });

export const UserApiService = resourceService(userResource, { list: 'getUsers', create: 'createUser', update: 'updateUser', remove: 'deleteUser' });
export type UserApiService = InstanceType<typeof UserApiService>;
