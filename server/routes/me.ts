/*
 * Serves the signed-in student's own account: reading it, renaming it, deleting it and registering
 * a device for push messages. The user id comes from the session and never from the request, so a
 * caller can only touch their own record.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { requireStudent } from '../http/auth-guard';
import { ok } from '../http/envelope';
import { bodyObject, requiredText } from '../http/input';
import { messages } from '../http/api-error';
import { sql } from '../store/db';
import { releasePushTokenElsewhere } from '../store/push';
import { deleteUser, renameUser, userJson } from '../store/users';
import { checkedName } from './names';

/** Devices whose push tokens a student keeps at once. */
export const PUSH_DEVICES_PER_STUDENT = 5;

export function meRoutes(app: FastifyInstance, ctx: Ctx) {
  app.get('/v1/me', async (req) => ok(req, userJson(requireStudent(ctx, req).user)));

  app.patch('/v1/me', async (req) => {
    const student = requireStudent(ctx, req);
    // The raw value is passed on because checkedName does the type check itself. It throws before
    // anything is written, and the cleaned name is what gets stored.
    const name = checkedName(bodyObject(req.body).name);
    return ok(req, userJson(renameUser(ctx.db, student.user.id, name)!));
  });

  app.delete('/v1/me', async (req) => {
    const student = requireStudent(ctx, req);
    deleteUser(ctx.db, student.user.id);
    return ok(req, null);
  });

  app.post('/v1/me/fcm-token', async (req) => {
    const student = requireStudent(ctx, req);
    const body = bodyObject(req.body);
    const token = requiredText(body, 'token', messages.badBody, 4096);
    const deviceId = requiredText(body, 'deviceId', messages.badBody, 200);
    const platform = requiredText(body, 'platform', messages.badBody, 40);
    // Runs before the insert and receives the user and device that are to hold the token from now
    // on.
    releasePushTokenElsewhere(ctx.db, token, student.user.id, deviceId);
    // One row is kept per student and device, so registering again overwrites the token instead of
    // adding a row. The refreshed updated_at matters to the pruning below: a sixth device pushes
    // out the one with the oldest time, and rowid settles equal times.
    sql(ctx.db, `INSERT INTO fcm_tokens (user_id, device_id, token, platform, updated_at) VALUES (?, ?, ?, ?, ?)
      ON CONFLICT(user_id, device_id) DO UPDATE SET token = excluded.token, platform = excluded.platform,
      updated_at = excluded.updated_at`).run(student.user.id, deviceId, token, platform, ctx.now());
    // A few devices per student; the one registered longest ago goes first.
    sql(ctx.db, `DELETE FROM fcm_tokens WHERE user_id = ? AND rowid NOT IN (SELECT rowid FROM fcm_tokens WHERE user_id = ?
      ORDER BY updated_at DESC, rowid DESC LIMIT ?)`).run(student.user.id, student.user.id, PUSH_DEVICES_PER_STUDENT);
    return ok(req, null);
  });
}
