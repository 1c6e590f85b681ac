import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { requireUser } from '../http/auth.ts';
import { Fields } from '../http/fields.ts';
import { defaultAvatar } from '../png/pictures.ts';
import { MB, receivePicture } from '../uploads/receivePicture.ts';
import { sendStored } from '../uploads/sendStored.ts';
import { contentTypeOf } from '../uploads/sniff.ts';
import { ok, type Envelope } from '../util/envelope.ts';
import { refuseSuspended } from '../util/standing.ts';
import { isObjectId } from '../util/ids.ts';

export const AVATAR_MAX_BYTES = 5 * MB;

export function avatarRoutes(app: FastifyInstance, ctx: Context): void {
  app.post('/user/avatar/set', async (req): Promise<Envelope> => {
    const user = requireUser(req, ctx.sessions, ctx.now());
    // Refused before the picture is read: teammates see it, and nothing needs storing.
    const suspended = refuseSuspended(user);
    if (suspended) return suspended;
    const { form, tmpPath, kind } = await receivePicture(req, ctx.uploads, 'avatar', AVATAR_MAX_BYTES);
    try {
      const name = await ctx.uploads.commit(tmpPath, 'avatars', kind.ext);
      ctx.users.setAvatar(user.id, name);
      await ctx.uploads.remove('avatars', user.avatar_file);
      return ok(null, '头像修改成功');
    } finally {
      await form.discard();
    }
  });

  // Avatars are addressed by user id and shown by picture loaders that send no session,
  // so this one is public; any id without an avatar gets the default picture.
  app.get('/user/avatar/get', async (req, reply) => {
    const id = Fields.fromQuery(req.query).text('_id', 100);
    const file = isObjectId(id) ? (ctx.users.byId(id)?.avatar_file ?? null) : null;
    reply.header('cache-control', 'no-cache');
    if (file === null) return reply.type('image/png').send(defaultAvatar());
    return sendStored(reply, ctx.uploads.resolve('avatars', file), contentTypeOf(file));
  });
}
