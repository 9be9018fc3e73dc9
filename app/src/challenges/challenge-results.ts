import type { Globals } from '../core/globals';
import { error } from '../lib/log';
import type { ApiService } from '../server/api-service';
import type { ChallengesService } from './challenges-service';

export type ChallengeResult = 'won' | 'lost';

export interface ChallengeResultsDeps {
  api: ApiService;
  globals: Globals;
  challenges: ChallengesService;
}

/**
 * Sends the result of a challenge and settles with the server's answer
 * (rejects with its `ApiError`). The result goes out once: the mark of an
 * unfinished challenge is dropped as it is sent.
 */
export function sendChallengeResult(
  deps: ChallengeResultsDeps,
  challengeId: string,
  result: ChallengeResult,
): Promise<void> {
  const { api, globals, challenges } = deps;
  if (globals.getUnfinishedChallenge()?.challengeId === challengeId) {
    globals.setUnfinishedChallenge(null);
  }
  const sent = api.challengeResult({ challenge_id: challengeId, result }).then(() => undefined);
  challenges.trackReport(sent);
  return sent;
}

/**
 * A challenge played on in an app that then ended (closed, reloaded) counts
 * as lost, as if the player had left it; otherwise closing the app would let
 * a player look at a challenge and play it again. Reported once per run.
 */
export async function reportLeftOverChallenge(deps: ChallengeResultsDeps): Promise<void> {
  const left = deps.globals.takeLeftOverChallenge();
  if (!left) return;
  try {
    await sendChallengeResult(deps, left.challengeId, 'lost');
  } catch (e) {
    error('unfinished challenge not reported', e);
  }
}
