/*
 * Turns the checked fields, the device and the account id of a call into one service call, and
 * shapes its result into the reply. `registerEndpoints` takes the returned object; its route runs
 * the access rule and the field schemas before a handler and adds `status: 200` to a plain object
 * afterwards. No handler here catches an error, so whatever a service throws becomes the answer.
 * The handlers share nothing but `ctx`.
 */
import * as accounts from '../services/accounts.js';
import * as buddies from '../services/buddies.js';
import * as challenges from '../services/challenges.js';
import type { Ctx } from '../services/context.js';
import * as erasure from '../services/erasure.js';
import * as messages from '../services/messages.js';
import * as passwordReset from '../services/password-reset.js';
import * as pushTokens from '../services/push-tokens.js';
import * as reports from '../services/reports.js';
import * as sessions from '../services/sessions.js';
import { type Handlers, SerialisedReply } from './endpoint.js';

/**
 * One thin handler per endpoint of the protocol table: fields in, the rule of
 * a service, the reply's own fields out. Access and field checks have run.
 */
export function apiHandlers(ctx: Ctx): Handlers {
  // `Handlers` is mapped over the endpoint names, so a missing handler or a reply of the wrong
  // shape fails to compile. It also types `userId` by access rule: a number for a user endpoint,
  // possibly null for a guest one.
  return {
    // The limit is awaited first: a call refused there ends before a token is issued.
    async getDeviceToken({ request }) {
      await ctx.limiters.deviceTokensPerIp.enforce(request.ip);
      return { device_token: await sessions.issueDeviceToken(ctx) };
    },
    // The address goes along because `register` counts sign-ups by device, by name and by address.
    // It also binds the device to the new account, so no separate login has to follow.
    signup: async ({ fields, device, request }) => ({
      user: await accounts.register(ctx, device, fields, request.ip),
    }),
    login: async ({ fields, device, request }) => ({
      user: await accounts.login(ctx, device, fields, request.ip),
    }),
    // The service's result is dropped and one fixed sentence is returned, so the text does not
    // tell whether the address has an account.
    async forgotPassword({ fields, device, request }) {
      await passwordReset.forgotPassword(ctx, device, fields.email, request.ip);
      return { msg: 'If an account has this address, a link to reset its password is on its way.' };
    },
    getProfile: async ({ userId }) => ({
      stats: { challenges: await challenges.challengeStats(ctx, userId) },
    }),
    updateProfile: async ({ fields, userId }) => ({
      user: await accounts.updateProfile(ctx, userId, fields.privacy),
    }),
    // An empty object is a full reply here: it goes out as `{"status":200}`.
    async logout({ device, userId }) {
      await sessions.unbindDevice(ctx, device, userId);
      return {};
    },
    async deleteData({ userId }) {
      await erasure.deleteData(ctx, userId);
      return {};
    },

    async getHome({ userId }) {
      // The three reads run side by side, and one failure fails the whole reply. A guest has a
      // null `userId`, so both lists are `[]` without a service call, while the leaderboard is
      // still read.
      const [from, to, board] = await Promise.all([
        userId === null ? [] : challenges.challengesToComplete(ctx, userId),
        userId === null ? [] : challenges.challengesSent(ctx, userId),
        challenges.leaderboard(ctx),
      ]);
      return { challenges_from: from, challenges_to: to, leaderboard: board };
    },
    getRandomUser: async ({ userId }) => ({ user: await challenges.randomPlayer(ctx, userId) }),
    challenge: async ({ fields, userId }) => ({
      challenge: await challenges.createChallenge(ctx, userId, fields),
    }),
    async challengeResult({ fields, userId }) {
      await challenges.reportResult(ctx, userId, fields);
      return {};
    },

    getBuddies: async ({ userId }) => ({ buddies: await buddies.listBuddies(ctx, userId) }),
    getBuddyRequests: async ({ fields, userId }) => ({
      buddy_requests: await buddies.listRequests(ctx, userId, fields.type),
    }),
    // The service's result is passed on unwrapped, so `sendRequest` must itself return the reply's
    // fields.
    buddyRequest: ({ fields, userId }) => buddies.sendRequest(ctx, userId, fields.username),
    acceptBuddyRequest: async ({ fields, userId }) => ({
      user: await buddies.acceptRequest(ctx, userId, fields.request_id),
    }),
    async rejectBuddyRequest({ fields, userId }) {
      await buddies.rejectRequest(ctx, userId, fields.request_id);
      return {};
    },
    async cancelBuddyRequest({ fields, userId }) {
      await buddies.cancelRequest(ctx, userId, fields.request_id);
      return {};
    },
    async blockUser({ fields, userId }) {
      await buddies.blockUser(ctx, userId, fields.blocked_id);
      return {};
    },
    getBlockedUsers: async ({ userId }) => ({ blocked: await buddies.listBlocked(ctx, userId) }),
    async unblockUser({ fields, userId }) {
      await buddies.unblockUser(ctx, userId, fields.blocked_id);
      return {};
    },
    async removeBuddy({ fields, userId }) {
      await buddies.removeBuddy(ctx, userId, fields.buddy_id);
      return {};
    },
    async reportUser({ fields, userId }) {
      await reports.reportUser(ctx, userId, fields);
      return {};
    },

    getInbox: async ({ fields, userId }) => ({
      inbox: await messages.inbox(ctx, userId, fields.page),
    }),
    // Timestamp 0 asks for the newest messages, which come as JSON text and skip the reply
    // serialiser: the text `[]` goes out as `{"status":200,"messages":[]}`. Any other timestamp
    // gives objects that pass through the reply schema. Both branches must use the name
    // `messages`.
    getInboxMessages: async ({ fields, userId }) =>
      fields.timestamp === 0
        ? SerialisedReply.of('messages', await messages.newestMessagesJson(ctx, userId, fields.id))
        : { messages: await messages.messagesSince(ctx, userId, fields.id, fields.timestamp) },
    sendMessage: async ({ fields, userId }) => ({
      message: await messages.sendMessage(ctx, userId, fields),
    }),

    async pushToken({ fields, userId, device }) {
      await pushTokens.registerPushToken(ctx, userId, device, fields);
      return {};
    },
    async pushTokenAccess({ fields, userId, device }) {
      await pushTokens.recordPushTokenAccess(ctx, userId, device, fields.push_token);
      return {};
    },
    // Issued to the device, not to an account; the push stream route later checks that the token
    // belongs to the device that presents it.
    pushStreamToken: async ({ device }) => ({
      push_token: await pushTokens.issueStreamToken(ctx, device),
    }),
  };
}
