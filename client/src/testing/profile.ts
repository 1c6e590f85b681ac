/*
 * Lays the overrides over a default set of login values, copies each field into the `UserProfile`
 * holder shared by the process, and returns the same values for a test to compare with.
 */
import { UserProfile, type LoggedInUser } from '../holders/UserProfile';

export type ProfileValues = LoggedInUser;

/** The values a login stores; tests change the few they are about. */
export function logInAs(overrides: Partial<ProfileValues> = {}): ProfileValues {
  const values: ProfileValues = {
    id: '65f0c0ffee0000000000abcd',
    phone: '13900000000',
    password: '********',
    email: 'a@b.cn',
    name: '观鸟者',
    session: 'tok',
    role: 'user',
    status: 1,
    number: 1,
    ...overrides,
  };
  // Assigned field by field, so a field added to `LoggedInUser` needs its own line here.
  UserProfile.id = values.id;
  UserProfile.phone = values.phone;
  UserProfile.password = values.password;
  UserProfile.email = values.email;
  UserProfile.name = values.name;
  UserProfile.session = values.session;
  UserProfile.role = values.role;
  UserProfile.status = values.status;
  UserProfile.number = values.number;
  return values;
}
