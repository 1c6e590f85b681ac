import { DateTime } from '../models/DateTime';
import { Server } from '../holders/Server';

/** The avatar address of a user. */
export function avatarUrlOf(id: string): string {
  return Server.client.url(`/user/avatar/get?_id=${encodeURIComponent(id)}`);
}

/** The address with the current local time appended, so the picture is fetched anew. */
export function freshAvatarUrlOf(id: string): string {
  return `${avatarUrlOf(id)}&r=${encodeURIComponent(DateTime.now().toString())}`;
}
