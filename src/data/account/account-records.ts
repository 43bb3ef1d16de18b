import { JsonReader, UserDetail, UserDevices } from '../records';

/** The answer to a profile edit. */
export interface EditUserResponse {
  readonly message: string;
  readonly user: UserDetail;
}

/**
 * The answer also carries the device lists; they must be readable, but a profile edit does not
 * refresh the devices, so they are dropped here.
 */
export function editUserResponseFromJson(json: unknown): EditUserResponse {
  const r = JsonReader.of('EditUserResponse', json);
  const message = r.string('message');
  const user = UserDetail.fromJson(r.object('user').value);
  UserDevices.fromJson(r.object('devices').value);
  return { message, user };
}
