import type { FastifyInstance } from 'fastify';
import { addMinutesText } from '../clock';
import type { ServerContext } from '../context';
import { pushablePatients, savePushRegistration } from '../db/push';
import { LIMITED } from '../limits';

type Query = Record<string, string | undefined>;

/** How long after a sign-in from an address a share from there may name that patient. */
const SIGN_IN_HOURS = 24;
/** Room for any push service's id, the app's name and version, and the patients one phone remembers. */
const MAX = { regId: 1024, appname: 100, appversion: 32, users: 20 };

/** The push-registration server's one GET, on the paths of both platforms. */
export function registerPush(app: FastifyInstance, ctx: ServerContext): void {
  for (const [path, platform] of [
    ['/orvento/apns/gcm.php', 'android'],
    ['/orvento/apns/fcm.php', 'other'],
  ] as const)
    app.get(path, async (req, reply) => {
      const q = req.query as Query;
      const regId = (q.regId ?? '').trim();
      const appName = q.appname ?? '';
      const appVersion = q.appversion ?? '';
      const ids = (q.userId ?? '').split(',').filter((u) => /^\d{1,12}$/.test(u));
      if (
        q.action !== 'shareRegId' ||
        !regId ||
        regId.length > MAX.regId ||
        appName.length > MAX.appname ||
        appVersion.length > MAX.appversion ||
        ids.length > MAX.users
      )
        return reply.code(400).send({ success: false });
      if (!(await ctx.limits.push.take(req))) return reply.code(429).send({ success: false, error: LIMITED });
      const since = addMinutesText(ctx.clock.now(), -SIGN_IN_HOURS * 60);
      const userIds = pushablePatients(ctx.repo, regId, req.ip, since, ids);
      savePushRegistration(ctx.repo, { regId, platform, appName, appVersion, userIds });
      return { success: true };
    });
}
