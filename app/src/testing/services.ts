/*
 * Builds the app's services on top of fakes and returns both, so a test can seed storage or set an
 * HTTP reply and then watch how the services respond. Each call makes a new set, so no state
 * passes between tests that call it separately.
 */
import { Globals } from '../core/globals';
import { UiHelper } from '../core/ui-helper';
import { ApiService } from '../server/api-service';
import { Server } from '../server/server';
import { ChallengesService } from '../challenges/challenges-service';
import { ConversationsInView } from '../core/conversations-in-view';
import { FakeStore } from '../platform/testing/fake-store';
import { FakeAudio } from '../platform/testing/fake-audio';
import { FakeHttpClient } from '../platform/testing/fake-http-client';
import { FakeOverlays } from '../platform/testing/fake-overlays';
import { FakeNavigator } from '../platform/testing/fake-navigator';
import type { User } from '../core/records';

export const BASE_URL = 'https://api.example.test/api/';

/** A full set of services on fakes, wired as the app wires them. */
export function fakeServices(stored: Record<string, string> = {}) {
  const store = new FakeStore(stored);
  const audio = new FakeAudio();
  const http = new FakeHttpClient();
  const overlays = new FakeOverlays();
  const navigator = new FakeNavigator();
  // The store already holds `stored` when initialize runs; Server and ApiService then share this
  // one instance.
  const globals = new Globals(store, audio);
  globals.initialize();
  const server = new Server(http, globals, BASE_URL);
  const api = new ApiService(server, globals);
  const uiHelper = new UiHelper(overlays);
  const challenges = new ChallengesService();
  const conversations = new ConversationsInView();
  return {
    store,
    audio,
    http,
    overlays,
    navigator,
    globals,
    server,
    api,
    uiHelper,
    challenges,
    conversations,
  };
}

/**
 * Given fields win over the defaults: user({ id: 7 }) is still ann with a public profile.
 */
export function user(fields: Partial<User> = {}): User {
  return { id: 42, username: 'ann', profile_type: 'public', ...fields };
}
