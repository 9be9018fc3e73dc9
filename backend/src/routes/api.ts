import type { FastifyInstance } from 'fastify';
import { fail, MSG } from '../lib/api-error.js';
import * as accounts from '../services/accounts.js';
import * as buddies from '../services/buddies.js';
import * as challenges from '../services/challenges.js';
import type { Ctx } from '../services/context.js';
import * as messages from '../services/messages.js';
import * as pushTokens from '../services/push-tokens.js';
import { endpoint } from './endpoint.js';

export function accountRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/api/get_device_token.php', async (request) => {
    if (!ctx.limiters.deviceTokensPerIp.take(request.ip)) throw fail(429, MSG.tooMany);
    return { status: 200, device_token: await accounts.issueDeviceToken(ctx) };
  });
  endpoint(app, ctx, 'POST', 'register', 'device', async ({ fields, device }) => ({
    user: await accounts.register(ctx, device, fields),
  }));
  endpoint(app, ctx, 'POST', 'login', 'device', async ({ fields, device }) => ({
    user: await accounts.login(ctx, device, fields),
  }));
  endpoint(app, ctx, 'POST', 'forgot_password', 'device', async ({ fields, device }) => {
    await accounts.forgotPassword(ctx, device, fields);
    return { msg: 'If an account has this address, a link to reset its password is on its way.' };
  });
  endpoint(app, ctx, 'GET', 'get_profile', 'user', async ({ userId }) => ({
    stats: { challenges: await challenges.challengeStats(ctx, userId) },
  }));
  endpoint(app, ctx, 'POST', 'update_profile', 'user', async ({ fields, userId }) => ({
    user: await accounts.updateProfile(ctx, userId, fields),
  }));
  endpoint(app, ctx, 'POST', 'delete_data', 'user', async ({ userId }) => {
    await accounts.deleteData(ctx, userId);
    return {};
  });
}

export function homeRoutes(app: FastifyInstance, ctx: Ctx): void {
  endpoint(app, ctx, 'GET', 'get_home', 'guest', async ({ userId }) => {
    const [from, to, board] = await Promise.all([
      userId === null ? [] : challenges.challengesToComplete(ctx, userId),
      userId === null ? [] : challenges.challengesSent(ctx, userId),
      challenges.leaderboard(ctx),
    ]);
    return { challenges_from: from, challenges_to: to, leaderboard: board };
  });
  endpoint(app, ctx, 'GET', 'get_random_user', 'user', async ({ userId }) => ({
    user: await challenges.randomPlayer(ctx, userId),
  }));
}

export function challengeRoutes(app: FastifyInstance, ctx: Ctx): void {
  endpoint(app, ctx, 'POST', 'challenge', 'user', async ({ fields, userId }) => ({
    challenge: await challenges.createChallenge(ctx, userId, fields),
  }));
  endpoint(app, ctx, 'POST', 'challenge_result', 'user', async ({ fields, userId }) => {
    await challenges.reportResult(ctx, userId, fields);
    return {};
  });
}

export function buddyRoutes(app: FastifyInstance, ctx: Ctx): void {
  endpoint(app, ctx, 'GET', 'get_buddies', 'user', async ({ userId }) => ({
    buddies: await buddies.listBuddies(ctx, userId),
  }));
  endpoint(app, ctx, 'GET', 'get_buddy_requests', 'user', async ({ fields, userId }) => ({
    buddy_requests: await buddies.listRequests(ctx, userId, fields),
  }));
  endpoint(app, ctx, 'POST', 'buddy_request', 'user', async ({ fields, userId }) =>
    buddies.sendRequest(ctx, userId, fields),
  );
  endpoint(app, ctx, 'POST', 'accept_buddy_request', 'user', async ({ fields, userId }) => ({
    user: await buddies.acceptRequest(ctx, userId, fields),
  }));
  endpoint(app, ctx, 'POST', 'reject_buddy_request', 'user', async ({ fields, userId }) => {
    await buddies.rejectRequest(ctx, userId, fields);
    return {};
  });
  endpoint(app, ctx, 'POST', 'cancel_buddy_request', 'user', async ({ fields, userId }) => {
    await buddies.cancelRequest(ctx, userId, fields);
    return {};
  });
  endpoint(app, ctx, 'POST', 'block_user', 'user', async ({ fields, userId }) => {
    await buddies.blockUser(ctx, userId, fields);
    return {};
  });
}

export function messageRoutes(app: FastifyInstance, ctx: Ctx): void {
  endpoint(app, ctx, 'GET', 'get_inbox', 'user', async ({ fields, userId }) => ({
    inbox: await messages.inbox(ctx, userId, fields),
  }));
  endpoint(app, ctx, 'GET', 'get_inbox_messages', 'user', async ({ fields, userId }) => ({
    messages: await messages.conversationMessages(ctx, userId, fields),
  }));
  endpoint(app, ctx, 'POST', 'send_message', 'user', async ({ fields, userId }) => ({
    message: await messages.sendMessage(ctx, userId, fields),
  }));
}

export function pushTokenRoutes(app: FastifyInstance, ctx: Ctx): void {
  endpoint(app, ctx, 'POST', 'push_token', 'user', async ({ fields, userId }) => {
    await pushTokens.registerPushToken(ctx, userId, fields);
    return {};
  });
  endpoint(app, ctx, 'POST', 'push_token_access', 'user', async ({ fields, userId }) => {
    await pushTokens.recordPushTokenAccess(ctx, userId, fields);
    return {};
  });
  endpoint(app, ctx, 'GET', 'push_stream_token', 'device', async ({ device }) => ({
    push_token: await pushTokens.issueStreamToken(ctx, device),
  }));
}
