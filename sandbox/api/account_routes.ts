import { fingerprint } from '../common/log';
import type { Vehicle } from '../seed/catalog';
import { bearerOf, courierOf, HttpError, type ApiContext, type Handlers } from './context';
import { IdentityUnavailableError } from './firebase_identity';

/** Algerian numbers: the app sends the ten-digit national number, Firebase knows "+213" + it. */
export function firebasePhoneOf(nationalNumber: string): string {
  return `+213${nationalNumber}`;
}

export function accountRoutes(ctx: ApiContext): Handlers {
  return {
    async userExists(request, reply) {
      const { phone } = request.params as { phone: string };
      if (!ctx.platform.courierByPhone(phone)) {
        throw new HttpError(404, 'not_found', 'No courier account for this number');
      }
      return reply.send({ exists: true, phone });
    },

    async phoneAuthenticate(request, reply) {
      const body = request.body as { phone: string; firebase_id: string };
      const idToken = bearerOf(request);
      if (!idToken) throw new HttpError(401, 'unauthorized', 'The Firebase ID token is missing');
      if (!ctx.identity) throw new HttpError(503, 'unavailable', 'Firebase Auth is not running');
      let user;
      try {
        user = await ctx.identity.lookup(idToken);
      } catch (error) {
        if (error instanceof IdentityUnavailableError) {
          throw new HttpError(503, 'unavailable', 'Firebase Auth cannot be reached');
        }
        throw error;
      }
      if (!user) {
        ctx.log(`phone login refused: ID token ${fingerprint(idToken)} is not valid`);
        throw new HttpError(401, 'unauthorized', 'The Firebase ID token is not valid');
      }
      if (user.uid !== body.firebase_id) {
        ctx.log(`phone login refused: ID token belongs to another Firebase user`);
        throw new HttpError(403, 'forbidden', 'The ID token belongs to another Firebase user');
      }
      const courier = ctx.platform.courierByPhone(body.phone);
      if (!courier) throw new HttpError(403, 'forbidden', 'No courier account for this number');
      if (user.phoneNumber !== firebasePhoneOf(body.phone)) {
        ctx.log(`phone login refused: Firebase user ${user.uid} has another number`);
        throw new HttpError(403, 'forbidden', 'The Firebase user has another phone number');
      }
      await ctx.identity.setCustomClaims(user.uid, {
        staff_id: courier.info.staffId,
        hub_id: courier.hub.id,
        region_id: courier.region.id,
      });
      courier.firebaseUid = user.uid;
      await ctx.live?.ensureStatusNode(courier);
      const token = ctx.platform.issueToken(courier.info.staffId);
      ctx.log(`staff ${courier.info.staffId} signed in, bearer ${fingerprint(token)}`);
      return reply.send({ token });
    },

    async authenticatedUser(request, reply) {
      return reply.send(ctx.records.authenticatedUser(courierOf(request)));
    },

    async fcmRegister(request, reply) {
      const courier = courierOf(request);
      const body = request.body as { token: string; type: string };
      ctx.platform.registerPushToken(courier.info.staffId, body.token, body.type);
      ctx.log(
        `push token ${fingerprint(body.token)} (${body.type}) registered for staff ${courier.info.staffId}`,
      );
      return reply.send({ ok: true });
    },

    async updateStaff(request, reply) {
      const courier = courierOf(request);
      const { id } = request.params as { id: number };
      if (id !== courier.info.staffId) {
        throw new HttpError(403, 'forbidden', "Another courier's profile");
      }
      const body = request.body as { available?: 0 | 1; vehicle?: Vehicle };
      const changes: Record<string, unknown> = {};
      if (body.available !== undefined) {
        courier.available = body.available === 1;
        changes.available = body.available;
      }
      if (body.vehicle !== undefined) {
        courier.vehicle = body.vehicle;
        changes.vehicle = body.vehicle;
      }
      await ctx.live?.updateStatus(courier, changes);
      ctx.platform.events.emit({
        kind: 'account',
        at: ctx.platform.now(),
        staffId: id,
        what: `updated ${JSON.stringify(changes)}`,
      });
      ctx.log(`staff ${id} updated: ${JSON.stringify(changes)}`);
      return reply.send({ id, available: courier.available, vehicle: courier.vehicle });
    },
  };
}
