import type { FastifyInstance, FastifyReply } from 'fastify';

import { hashPassword, issueToken, verifyPassword } from '../auth';
import type { ServerContext } from '../context';
import { viewerOf } from '../context';
import { isUniqueViolation, type Data } from '../data/Data';
import { ApiError, invalid } from '../errors';
import { Fields } from '../http/fields';
import { deviceToken, platformByShape, webSubscription, type Platform } from '../push/tokens';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const EMAIL_TAKEN = 'This e-mail address is already in use';

/**
 * Runs a write that may take an e-mail address in one transaction; should the address's UNIQUE
 * index refuse it all the same (another process took it), the answer is the same 422.
 */
export function takingEmail<T>(data: Data, write: () => T): T {
  try {
    return data.transaction(write);
  } catch (err) {
    if (isUniqueViolation(err, 'users.email')) throw invalid(EMAIL_TAKEN);
    throw err;
  }
}

// A fixed hash so an unknown e-mail costs as much time as a wrong password.
let dummyHash: Promise<string> | undefined;

export function sessionRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { data } = ctx;

  app.post('/auth', async (req, reply) => {
    const f = Fields.checked('SignIn', req.body);
    const email = (f.string('email') ?? '').trim().toLowerCase();
    const password = f.string('password') ?? '';
    const address = req.ip;
    const wait = ctx.limiter.retryAfter(email, address);
    if (wait > 0) {
      reply.header('Retry-After', String(wait));
      throw new ApiError(429, 'Too many sign-in attempts, please try again later');
    }
    const user = email ? data.userByEmail(email) : undefined;
    dummyHash ??= hashPassword('not a password');
    const ok = user
      ? await verifyPassword(password, user.password_hash)
      : (await verifyPassword(password, await dummyHash)) && false;
    if (!user || !ok) {
      ctx.limiter.fail(email, address);
      throw new ApiError(401, 'Wrong e-mail or password');
    }
    ctx.limiter.succeed(email);
    const { token, expiresAt } = issueToken(data, user.uuid, ctx.settings.tokenTtlMs);
    return {
      access_token: token,
      token_type: 'Bearer',
      expires_at: new Date(expiresAt).toISOString(),
      user: data.authUser(user.uuid, ctx.shape(req)),
    };
  });

  app.get('/auth-user', async (req) => data.authUser(viewerOf(req).uuid, ctx.shape(req)));

  app.get('/auth/refresh-token', async (req) => {
    const viewer = viewerOf(req);
    // The token asked with lives on only for the overlap, for the tracker's uploads under way.
    const { token, expiresAt } = issueToken(
      data,
      viewer.uuid,
      ctx.settings.tokenTtlMs,
      req.sessionHash ?? undefined,
    );
    return {
      access_token: token,
      token_type: 'Bearer',
      expires_at: new Date(expiresAt).toISOString(),
    };
  });

  /** Password and e-mail changes count like sign-in attempts: they can guess or probe. */
  const limitCredentialChange = (
    viewer: { uuid: string },
    address: string,
    reply: FastifyReply,
  ) => {
    const wait = ctx.profileLimiter.retryAfter(viewer.uuid, address);
    if (wait > 0) {
      reply.header('Retry-After', String(wait));
      throw new ApiError(429, 'Too many changes of the sign-in details, please try again later');
    }
    ctx.profileLimiter.fail(viewer.uuid, address);
  };

  app.post('/auth-user/update', async (req, reply) => {
    const viewer = viewerOf(req);
    const f = Fields.checked('Profile.update', req.body);
    const password = f.string('password') ?? '';
    const email = f.string('email');
    const changesEmail =
      email !== undefined && (email ?? '').trim().toLowerCase() !== viewer.email.toLowerCase();
    if (password !== '' || changesEmail) limitCredentialChange(viewer, req.ip, reply);
    const changes: Parameters<typeof data.updateUserProfile>[1] = {};
    const name = f.string('name');
    if (name) {
      changes.name = name.trim();
    }
    if (email !== undefined) {
      const clean = (email ?? '').trim().toLowerCase();
      if (!EMAIL.test(clean)) throw invalid('Please give a valid e-mail address');
      if (data.emailTaken(clean, viewer.uuid)) throw invalid(EMAIL_TAKEN);
      changes.email = clean;
    }
    for (const key of ['phone', 'description', 'country_code'] as const) {
      const v = f.string(key);
      if (v !== undefined) changes[key] = v;
    }
    if (f.has('profile_image_id')) {
      const id = f.int('profile_image_id');
      if (id !== null && id !== undefined) {
        const media = data.mediaRow(id);
        // A profile picture is one's own upload; another user's picture cannot be taken over.
        if (!media || media.uploader_uuid !== viewer.uuid) throw invalid('Unknown profile image');
        if (media.kind !== 'image') throw invalid('The profile image must be a picture');
      }
      changes.profile_image_id = id ?? null;
    }
    if (password !== '') {
      const confirmation = f.string('password_confirmation') ?? '';
      if (password !== confirmation) throw invalid('The passwords do not match');
      if (password.length < 8) throw invalid('The password must be at least 8 characters long');
      changes.password_hash = await hashPassword(password);
    }
    return takingEmail(data, () => {
      // Another user may have taken the address while the password was being hashed.
      if (changes.email && data.emailTaken(changes.email, viewer.uuid)) throw invalid(EMAIL_TAKEN);
      data.updateUserProfile(viewer.uuid, changes);
      // A new password ends every other session; the one that made the change goes on, with the
      // tokens of its chain.
      if (changes.password_hash && req.sessionHash)
        data.endOtherSessions(viewer.uuid, req.sessionHash);
      return data.authUser(viewer.uuid, ctx.shape(req));
    });
  });

  // Apps from before `platform` register without it; said once per kind, so it shows in the log.
  const guessed = new Set<Platform>();

  app.get('/push/web-key', async (_req, reply) => {
    const publicKey = ctx.push.webPublicKey;
    if (!publicKey) return reply.code(404).send({ error: 'Web Push is not set up' });
    return { publicKey };
  });

  app.post('/notification/registerdevice', async (req) => {
    const viewer = viewerOf(req);
    const f = Fields.checked('Device.register', req.body);
    const sent = f.string('deviceToken');
    if (!sent) throw invalid('deviceToken is required');
    let platform = f.string('platform') as Platform | null | undefined;
    if (!platform) {
      platform = platformByShape(sent);
      if (!guessed.has(platform)) {
        guessed.add(platform);
        ctx.push.log(
          `push: a device registered without a platform, taken as ${platform} by its token's shape`,
        );
      }
    }
    const { token } = deviceToken(sent, platform);
    data.registerDevice(viewer.uuid, {
      token,
      platform,
      app: f.string('deviceApp') ?? null,
      model: f.string('deviceModel') ?? null,
      name: f.string('deviceName') ?? null,
      version: f.string('deviceVersion') ?? null,
    });
    return { success: true };
  });

  // Signing out withdraws the push registration and ends the session the request came with,
  // with the tokens it was refreshed from.
  app.post('/logout-device', async (req) => {
    const viewer = viewerOf(req);
    const f = Fields.checked('Device.logout', req.body);
    const sent = f.string('deviceToken');
    const subscription = sent ? webSubscription(sent) : undefined;
    // A subscription is stored in one fixed form (see `deviceToken`).
    const token = subscription ? JSON.stringify(subscription) : sent;
    return data.transaction(() => {
      const removed = token ? data.removeDevice(viewer.uuid, token) : 0;
      if (req.sessionHash) data.endSession(req.sessionHash);
      return { success: true, removed };
    });
  });
}
