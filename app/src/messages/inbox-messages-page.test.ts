/*
 * Runs `InboxMessagesPage` against fake services and a small chat backend kept in memory, with
 * fake timers that step through the poll, scroll and button delays. `setup` wires these together,
 * and `open` gives the page its query parameters and lets the first fetch finish. A test then
 * stores messages, holds or fails a request, moves the clock, and compares the page's list,
 * timestamp and flags with the requests the backend recorded. Nearly all the cases turn on timing:
 * replies that come late, cross each other or repeat a message already shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BUTTON_CLICK_SOUND, KEYS } from '../core/globals';
import type { HttpRequest, HttpResponse } from '../platform/http-client';
import type { Id } from '../core/records';
import { fakeServices, user } from '../testing/services';
import {
  InboxMessagesPage,
  POLL_DELAY_MS,
  SCROLL_DELAY_MS,
  SEND_PRESS_MS,
} from './inbox-messages-page';

const NOW = 1_766_000_000_000;
const ME = 12;
const OTHER = 5;
/**
 * Advancing by zero lets pending promise callbacks and timers already due run without moving the
 * clock, so a reply that is not held has been handled afterwards.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/** Unix seconds of a local wall-clock time. */
const at = (hours: number, minutes: number) =>
  new Date(2026, 11, 20, hours, minutes).getTime() / 1000;

type Endpoint = 'get_inbox_messages.php' | 'send_message.php';
interface StoredMessage {
  id?: Id;
  message_text: string;
  message_ts: number | string;
  sender_id: Id;
}

/**
 * A GET carries its fields in the query string, other requests in a form body; both come out as
 * plain text values.
 */
const fieldsOf = (r: HttpRequest) =>
  Object.fromEntries(new URLSearchParams(r.method === 'GET' ? r.url.split('?')[1] : r.body));

/**
 * One conversation kept as our backend keeps it: every message has an id, and
 * a fetch with a timestamp other than "0" answers the messages at or after it.
 * A request can be held (its reply arrives when the test says) or made to fail.
 */
class ChatBackend {
  readonly stored: StoredMessage[] = [];
  /**
   * The backend's own clock, apart from the fake timers. It stands still until a test moves it, so
   * messages added in a row share one second unless the test says otherwise.
   */
  nowS = at(9, 30);
  /**
   * Ids rise in the order of storing, 100, 101 and so on, which the tests of message order depend
   * on.
   */
  private nextId = 100;
  private readonly gates: { endpoint: Endpoint; gate: Promise<void> }[] = [];
  private readonly failures: Partial<Record<Endpoint, HttpResponse[]>> = {};
  readonly requests: { endpoint: string; fields: Record<string, string> }[] = [];

  /** A message stored earlier, as the other player (or this one on another phone) sent it. */
  add(text: string, sender: Id = OTHER, fields: Partial<StoredMessage> = {}): StoredMessage {
    // `fields` is spread last so that it can replace a default. `id: undefined` leaves the id out
    // of the reply, because JSON drops undefined values.
    const message = {
      id: this.nextId++,
      message_text: text,
      message_ts: this.nowS,
      sender_id: sender,
      ...fields,
    };
    this.stored.push(message);
    return message;
  }

  /** The next request to the endpoint waits for the returned release. */
  hold(endpoint: Endpoint): () => Promise<void> {
    // The promise's executor runs at once, so `release` is set before it is used, which the `!`
    // tells the compiler.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    this.gates.push({ endpoint, gate });
    // Awaiting the release also lets the page handle the reply, so a test can check the result on
    // the next line.
    return async () => {
      release();
      await settle();
    };
  }

  failNext(endpoint: Endpoint, status: number, body: unknown = ''): void {
    (this.failures[endpoint] ??= []).push({
      status,
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
  }

  count(endpoint: Endpoint): number {
    return this.requests.filter((r) => r.endpoint === endpoint).length;
  }

  fetches(): string[] {
    return this.requests
      .filter((r) => r.endpoint === 'get_inbox_messages.php')
      .map((r) => r.fields.timestamp!);
  }

  /**
   * An arrow field, so `this` still holds when `setup` hands the function itself to the HTTP fake.
   */
  readonly respond = async (request: HttpRequest): Promise<HttpResponse> => {
    const endpoint = request.url.split('?')[0]!.split('/').at(-1)! as Endpoint;
    const fields = fieldsOf(request);
    this.requests.push({ endpoint, fields });
    const failure = this.failures[endpoint]?.shift();
    // The answer is settled when the request arrives, before any wait at a gate. A held send has
    // therefore already stored its message, and a held fetch does not include messages added while
    // it waits.
    const answer = failure ?? this.answer(endpoint, fields);
    const index = this.gates.findIndex((g) => g.endpoint === endpoint);
    // Taking the gate out of the list makes it hold a single request; the next one to the same
    // endpoint goes straight through.
    if (index >= 0) await this.gates.splice(index, 1)[0]!.gate;
    return answer;
  };

  private answer(endpoint: Endpoint, fields: Record<string, string>): HttpResponse {
    // The outer status is HTTP's and the inner one the backend's own. As `body` is spread last, it
    // can replace the inner one: the refusal below is HTTP 200 with status 400 inside.
    const ok = (body: object) => ({ status: 200, body: JSON.stringify({ status: 200, ...body }) });
    if (endpoint === 'send_message.php') {
      const text = fields.message_text!;
      if (text === '') return ok({ status: 400, msg: 'Please type a message.' });
      // `user_id` comes from a form, so the stored sender is the text "12" although `ME` is the
      // number 12.
      return ok({ message: this.add(text, fields.user_id) });
    }
    // The stored messages are those of the conversation with OTHER.
    const stored = fields.id === String(OTHER) ? this.stored : [];
    const since = Number(fields.timestamp);
    // The comparison includes the asked second itself, so a poll returns the newest message again.
    // The page has to recognise it by id; asking for later messages alone would lose others sent
    // in that same second. The `+` is there for times stored as text.
    const messages = since === 0 ? stored : stored.filter((m) => +m.message_ts >= since);
    return ok({ messages: messages.map((m) => ({ ...m })) });
  }
}

function setup(options: { me?: Id; contentArea?: boolean } = {}) {
  // The page learns who is playing from the stored user, so the record must be in the store before
  // the page is made.
  const s = fakeServices({ [KEYS.user]: JSON.stringify(user({ id: options.me ?? ME })) });
  s.navigator.stack = ['/home', '/friends', '/inbox-messages'];
  const backend = new ChatBackend();
  s.http.fallback = backend.respond;
  const page = new InboxMessagesPage(s);
  const scrolls = vi.fn();
  if (options.contentArea !== false) page.attachContent({ scrollToEnd: scrolls });
  const open = async (params: Record<string, string> = { name: 'bob', inbox_user_id: '5' }) => {
    page.onQueryParams(params);
    await settle();
  };
  const texts = () => page.messages.map((m) => m.message_text);
  return { ...s, backend, page, scrolls, open, texts };
}

beforeEach(() => {
  // Set before each test builds its page, so that the page's timers are fake from the start.
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('InboxMessagesPage opening', () => {
  it.each([[{}], [{ inbox_user_id: '5' }]])(
    'without a name (%j) goes straight back and loads nothing',
    async (params) => {
      const s = setup();
      await s.open(params);
      // Ten poll delays go by to show that no poll was armed either, not just that the first fetch
      // was left out.
      await wait(10 * POLL_DELAY_MS);
      expect(s.navigator.calls).toEqual(['back']);
      expect(s.http.requests).toEqual([]);
      expect(s.overlays.loadings).toEqual([]);
    },
  );

  // One message has a number for its time and the other a text, and the second sender is a text
  // id; the page has to accept both forms.
  it('fetches the whole conversation behind the loader and prepares every message', async () => {
    const s = setup();
    s.backend.add('hi', OTHER, { message_ts: at(0, 5) });
    s.backend.add('hello', String(ME), { message_ts: String(at(13, 7)) });
    const release = s.backend.hold('get_inbox_messages.php');
    s.page.onQueryParams({ name: 'bob', inbox_id: '31', inbox_user_id: '5' });
    await settle();
    expect(s.page.inboxName).toBe('bob');
    expect(s.page.inboxUserId).toBe('5');
    expect(s.overlays.loadersOnScreen).toBe(1);
    // Timestamp "0" asks for the whole conversation. `inbox_id` was among the parameters but is
    // not sent.
    expect(s.backend.requests[0]!.fields).toEqual({
      id: '5',
      user_id: '12',
      timestamp: '0',
      device_token: '',
    });

    await release();
    expect(s.overlays.loadersOnScreen).toBe(0);
    // The times were built as local ones, so these texts hold in whatever time zone the tests run.
    // 0:05 shows as 12:05 am, and 13:07 as 01:07 pm.
    expect(s.page.messages.map((m) => [m.message_text, m.message_dt_str, m.is_my_message])).toEqual(
      [
        ['hi', '12:05 am', false],
        ['hello', '01:07 pm', true],
      ],
    );
    // The next poll starts from the newest message's time, kept as text.
    expect(s.page.timestamp).toBe(String(at(13, 7)));
    expect(s.scrolls).not.toHaveBeenCalled();
    await wait(SCROLL_DELAY_MS);
    expect(s.scrolls).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Id, Id, boolean]>([
    ['a number and its text', 12, '12', true],
    ['a text and its number', '12', 12, true],
    ['another player', 12, 5, false],
    ['a longer id', 12, '120', false],
  ])('is_my_message compares ids by value: %s', async (_, me, sender, mine) => {
    const s = setup({ me });
    s.backend.add('x', sender);
    await s.open();
    // Comparing with `===` alone would fail the two mixed rows, and comparing just the beginnings
    // would take "120" for 12.
    expect(s.page.messages[0]!.is_my_message).toBe(mine);
  });

  it('without inbox_user_id fetches and sends for the player id "0"', async () => {
    const s = setup();
    await s.open({ name: 'bob' });
    expect(s.backend.requests[0]!.fields.id).toBe('0');
    s.page.messageText = 'hey';
    s.page.sendClick();
    await settle();
    expect(s.backend.requests.at(-1)!.fields.receiver_id).toBe('0');
  });

  // The held gate is used up by the poll for player 5, so the fetch for player 6 is answered at
  // once. The old reply then arrives last and must neither fill the list nor arm a poll.
  it('pointed at another conversation, forgets the first and keeps a single poll chain', async () => {
    const s = setup();
    s.backend.add('for bob');
    await s.open();
    await wait(POLL_DELAY_MS - 1);
    const release = s.backend.hold('get_inbox_messages.php');
    await wait(1); // a poll of the first conversation is now in flight
    s.page.onQueryParams({ name: 'cy', inbox_user_id: '6' });
    await settle();
    await release();
    expect(s.page.inboxName).toBe('cy');
    expect(s.texts()).toEqual([]);
    expect(s.page.timestamp).toBe('0');
    expect(s.backend.requests.map((r) => r.fields.id)).toEqual(['5', '5', '6']);
    await wait(POLL_DELAY_MS);
    // Exactly one more request for "6" after one delay: a second chain left over from the first
    // conversation would show up as an extra one.
    expect(s.backend.requests.map((r) => r.fields.id)).toEqual(['5', '5', '6', '6']);
  });
});

describe('InboxMessagesPage polling', () => {
  it('fetches again 2000 ms after each reply, without a loader, asking from the newest time', async () => {
    const s = setup();
    s.backend.add('one');
    await s.open();
    await wait(POLL_DELAY_MS - 1);
    // One millisecond before the delay is over, the opening fetch is still the only one.
    expect(s.backend.fetches()).toEqual(['0']);
    const release = s.backend.hold('get_inbox_messages.php');
    await wait(1);
    expect(s.backend.fetches()).toEqual(['0', String(s.backend.nowS)]);
    // The next poll waits for this reply, however long it takes.
    await wait(5 * POLL_DELAY_MS);
    expect(s.backend.fetches()).toHaveLength(2);
    await release();
    await wait(POLL_DELAY_MS);
    expect(s.backend.fetches()).toHaveLength(3);
    // The single loader is the opening one; polls run without the player seeing them.
    expect(s.overlays.loadings).toHaveLength(1);
  });

  it("shows the other player's new message at the bottom within one poll, and scrolls to it", async () => {
    const s = setup();
    s.backend.add('one');
    await s.open();
    await wait(SCROLL_DELAY_MS);
    // Forgets the scroll made by opening, so the count below belongs to the new message.
    s.scrolls.mockClear();
    s.backend.nowS += 3;
    s.backend.add('two');
    await wait(POLL_DELAY_MS);
    expect(s.texts()).toEqual(['one', 'two']);
    await wait(SCROLL_DELAY_MS);
    expect(s.scrolls).toHaveBeenCalledTimes(1);
    // Later polls repeat the newest message: nothing is added and nothing scrolls.
    await wait(3 * POLL_DELAY_MS);
    expect(s.texts()).toEqual(['one', 'two']);
    expect(s.scrolls).toHaveBeenCalledTimes(1);
  });

  // All three messages carry the time 9:30. The poll asks from that second and gets all of them
  // back; "first" is dropped by its id, and the other two are added.
  it('shows two messages sent in the same second as the newest one held', async () => {
    const s = setup();
    s.backend.add('first');
    await s.open();
    s.backend.add('second');
    s.backend.add('third', ME);
    await wait(POLL_DELAY_MS);
    expect(s.texts()).toEqual(['first', 'second', 'third']);
    expect(s.page.messages.map((m) => m.is_my_message)).toEqual([false, false, true]);
  });

  it('never skips a message without an id', async () => {
    const s = setup();
    s.backend.add('no id', OTHER, { id: undefined });
    await s.open();
    s.backend.nowS += 1;
    s.backend.add('later, no id', OTHER, { id: undefined });
    await wait(POLL_DELAY_MS);
    // Without an id a repeat cannot be told from a new message, so the page shows it again rather
    // than risk losing one. The poll from the first message's second returns "no id" once more
    // along with the later one, which makes three rows.
    expect(s.texts()).toEqual(['no id', 'no id', 'later, no id']);
  });

  it('an empty conversation keeps asking for all of it; the first message sent replaces the list once', async () => {
    const s = setup();
    await s.open();
    await wait(2 * POLL_DELAY_MS);
    // With no message fetched there is no newest time, so the opening and both polls ask from "0".
    expect(s.backend.fetches()).toEqual(['0', '0', '0']);
    expect(s.page.messages).toEqual([]);

    s.page.messageText = 'first!';
    s.page.sendClick();
    await settle();
    expect(s.texts()).toEqual(['first!']);
    // Sending does not move the timestamp, so the next poll still asks for everything.
    expect(s.page.timestamp).toBe('0');
    const shownBefore = s.page.messages[0];

    await wait(POLL_DELAY_MS);
    expect(s.backend.fetches().at(-1)).toBe('0');
    expect(s.texts()).toEqual(['first!']);
    // A different object shows that the reply to a fetch from "0" replaced the list instead of
    // being added to it. The fetch after that asks from the message's own time.
    expect(s.page.messages[0]).not.toBe(shownBefore);
    expect(s.page.messages[0]!.is_my_message).toBe(true);
    await wait(POLL_DELAY_MS);
    expect(s.backend.fetches().at(-1)).toBe(String(s.backend.nowS));
    expect(s.texts()).toEqual(['first!']);
  });

  it.each([
    [
      'a backend failure',
      200,
      { status: 401, msg: 'This is not your account.' },
      'This is not your account.',
    ],
    ['no connection', 0, '', 'Please check your internet connection'],
  ])(
    'after %s a poll shows the message and polling stops for good',
    async (_, status, body, message) => {
      const s = setup();
      s.backend.add('kept');
      await s.open();
      s.backend.failNext('get_inbox_messages.php', status, body);
      await wait(POLL_DELAY_MS);
      expect(s.overlays.alertMessages).toEqual([message]);
      s.backend.nowS += 5;
      s.backend.add('never seen');
      await wait(10 * POLL_DELAY_MS);
      // The opening fetch and the failed poll: no further poll was armed, so the message stored
      // afterwards does not appear.
      expect(s.backend.fetches()).toHaveLength(2);
      expect(s.texts()).toEqual(['kept']);
      expect(s.page.messagesTimer).toBeNull();
    },
  );

  it('a failed first fetch closes the loader, shows the message and starts no polling', async () => {
    const s = setup();
    s.backend.failNext('get_inbox_messages.php', 500);
    await s.open();
    expect(s.overlays.loadersOnScreen).toBe(0);
    expect(s.overlays.alertMessages).toEqual(['Uknown error. Please try again later']);
    await wait(10 * POLL_DELAY_MS);
    expect(s.backend.fetches()).toHaveLength(1);
  });

  // Loaders are shared between screens, so a poll that closed one it had not opened would uncover
  // the other screen while it is still loading.
  it("a poll leaves alone the loader another screen's load is showing", async () => {
    const s = setup();
    await s.open();
    await s.uiHelper.showLoader(); // a screen opened on top is loading
    await wait(POLL_DELAY_MS);
    expect(s.backend.fetches()).toHaveLength(2);
    expect(s.overlays.loadersOnScreen).toBe(1);
    s.uiHelper.closeLoader();
    expect(s.overlays.loadersOnScreen).toBe(0);
  });

  it('destroying the screen cancels the armed poll', async () => {
    const s = setup();
    await s.open();
    expect(s.page.messagesTimer).not.toBeNull();
    s.page.onDestroy();
    // Destroying must clear the timer as well as its handle; the wait below would show a poll that
    // still fired.
    expect(s.page.messagesTimer).toBeNull();
    await wait(10 * POLL_DELAY_MS);
    expect(s.backend.fetches()).toHaveLength(1);
  });

  // With the request already sent there is no timer left to cancel, so the reply itself has to
  // notice that the screen is gone before arming the next poll.
  it('going back while a poll is in flight: its reply arms no further poll', async () => {
    const s = setup();
    await s.open();
    const release = s.backend.hold('get_inbox_messages.php');
    await wait(POLL_DELAY_MS);
    expect(s.backend.fetches()).toHaveLength(2);
    s.page.navigateBack();
    s.page.onDestroy();
    s.backend.add('too late');
    await release();
    await wait(10 * POLL_DELAY_MS);
    expect(s.backend.fetches()).toHaveLength(2);
    expect(s.page.messagesTimer).toBeNull();
  });

  // The loader belongs to the fetch, not to the screen's life. If a destroyed page skipped closing
  // it, the loader would stay over the screen the player went back to.
  it('going back during the first fetch: its loader still closes and nothing polls', async () => {
    const s = setup();
    const release = s.backend.hold('get_inbox_messages.php');
    await s.open();
    s.page.onDestroy();
    await release();
    expect(s.overlays.loadersOnScreen).toBe(0);
    await wait(10 * POLL_DELAY_MS);
    expect(s.backend.fetches()).toHaveLength(1);
  });
});

describe('InboxMessagesPage sending', () => {
  it('sends the trimmed text once however fast the taps come, then shows it as mine', async () => {
    const s = setup();
    s.backend.add('hi');
    await s.open();
    const timestamp = s.page.timestamp;
    const release = s.backend.hold('send_message.php');
    s.page.messageText = '  see you  ';
    s.page.sendClick();
    // The second tap comes in the same turn as the first, and the third below comes while the
    // request is in flight; `sendingMessage` has to be set at once to stop both.
    s.page.sendClick();
    expect(s.page.sendingMessage).toBe(true);
    expect(s.page.sendIsPressed).toBe(true);
    await settle();
    s.page.sendClick();
    expect(s.backend.count('send_message.php')).toBe(1);
    expect(s.backend.requests.at(-1)!.fields).toEqual({
      receiver_id: '5',
      message_text: 'see you',
      user_id: '12',
      device_token: '',
    });
    await wait(SEND_PRESS_MS - 1);
    expect(s.page.sendIsPressed).toBe(true);
    await wait(1);
    // The pressed look ends on its own timer, while `sendingMessage` lasts until the reply, here
    // still held.
    expect(s.page.sendIsPressed).toBe(false);
    expect(s.page.sendingMessage).toBe(true);

    s.scrolls.mockClear();
    await release();
    expect(s.page.sendingMessage).toBe(false);
    expect(s.texts()).toEqual(['hi', 'see you']);
    expect(s.page.messages[1]!.is_my_message).toBe(true);
    expect(s.page.messages[1]!.message_dt_str).toBe('09:30 am');
    expect(s.page.messageText).toBe('');
    // If a send moved the timestamp forward, the next poll could pass over a message the other
    // player stored just before it.
    expect(s.page.timestamp).toBe(timestamp);
    expect(s.overlays.loadings).toHaveLength(1);
    await wait(SCROLL_DELAY_MS);
    expect(s.scrolls).toHaveBeenCalledTimes(1);
  });

  it('a message sent here and returned again by the next poll is shown once', async () => {
    const s = setup();
    s.backend.add('hi');
    await s.open();
    s.page.messageText = 'mine';
    s.page.sendClick();
    await settle();
    await wait(3 * POLL_DELAY_MS);
    // Each of the three polls returns "mine" again, and its id, known from the send's reply, keeps
    // it from being added.
    expect(s.texts()).toEqual(['hi', 'mine']);
  });

  // The message is stored before its reply is held, so the poll finds it first. The send's reply
  // must then see that the id is already in the list.
  it('a poll that brings the message before the send reply does not show it twice', async () => {
    const s = setup();
    s.backend.add('hi');
    await s.open();
    const release = s.backend.hold('send_message.php');
    s.page.messageText = 'racing';
    s.page.sendClick();
    await settle();
    await wait(POLL_DELAY_MS);
    expect(s.texts()).toEqual(['hi', 'racing']);
    await release();
    expect(s.texts()).toEqual(['hi', 'racing']);
    expect(s.page.messageText).toBe('');
  });

  it('a failed send shows the message, keeps the text and makes the input editable again', async () => {
    const s = setup();
    await s.open();
    s.page.messageText = '   ';
    s.page.sendClick();
    await settle();
    // The text is trimmed before it is sent, so three blanks go out as an empty message, which the
    // backend refuses. The input gets back what was typed, blanks included.
    expect(s.backend.requests.at(-1)!.fields.message_text).toBe('');
    expect(s.overlays.alertMessages).toEqual(['Please type a message.']);
    expect(s.page.messageText).toBe('   ');
    expect(s.page.sendingMessage).toBe(false);
    expect(s.page.messages).toEqual([]);

    s.backend.failNext('send_message.php', 0);
    s.page.messageText = 'try again';
    s.page.sendClick();
    await settle();
    expect(s.overlays.alertMessages.at(-1)).toBe('Please check your internet connection');
    expect(s.page.messageText).toBe('try again');
    expect(s.page.sendingMessage).toBe(false);
    // Neither of these two sends plays the click sound, unlike the navigation and report buttons.
    expect(s.audio.played).toEqual([]);
  });
});

describe('InboxMessagesPage typing through a send', () => {
  it('keeps what is typed while a send is in flight, and sends it next', async () => {
    const s = setup();
    await s.open();
    const release = s.backend.hold('send_message.php');
    s.page.messageText = 'first message';
    s.page.sendClick();
    // The sent text left the input at once; the player types on.
    expect(s.page.messageText).toBe('');
    s.page.messageText = 'second message';
    s.page.sendClick(); // Enter again before the first reply: ignored, the text stays
    await settle();
    expect(s.page.messageText).toBe('second message');
    await release();
    // A reply that emptied the input here would wipe out what was typed while it was on its way.
    expect(s.page.messageText).toBe('second message');
    s.page.sendClick();
    await settle();
    expect(s.texts()).toEqual(['first message', 'second message']);
    // Two requests in all: the Enter pressed before the first reply was dropped, not queued for
    // later.
    expect(s.backend.count('send_message.php')).toBe(2);
  });

  // The failed text and the newer one are joined by a single blank. "more" gets one put in front,
  // " more" already has its own, and an empty input gets none.
  it.each([
    ['nothing typed since', '', 'lost words'],
    ['a word typed since', 'more', 'lost words more'],
    ['text that starts with a blank', ' more', 'lost words more'],
  ])('a failed send puts its text back in front of %s', async (_, typedSince, after) => {
    const s = setup();
    await s.open();
    const release = s.backend.hold('send_message.php');
    // The failure is picked when the request arrives but delivered on release, which leaves time
    // to type in between.
    s.backend.failNext('send_message.php', 0);
    s.page.messageText = 'lost words';
    s.page.sendClick();
    s.page.messageText = typedSince;
    await release();
    expect(s.page.messageText).toBe(after);
    expect(s.overlays.alertMessages).toEqual(['Please check your internet connection']);
  });
});

describe('InboxMessagesPage order', () => {
  it("places crossing messages by the server's ids, whichever reply brings them first", async () => {
    const s = setup();
    s.backend.add('hi');
    await s.open();
    // The other player's line is stored first, then the player's reply; the
    // send's reply arrives before the poll that brings the other line.
    s.backend.add('are you there?');
    s.page.messageText = 'yes';
    s.page.sendClick();
    await settle();
    expect(s.texts()).toEqual(['hi', 'yes']);
    await wait(POLL_DELAY_MS);
    // The ids are 100 for "hi", 101 for the question and 102 for "yes". The send's reply gives
    // 100, 102, and the poll has to put 101 between them. All three share one second, so the times
    // could not decide the order.
    expect(s.texts()).toEqual(['hi', 'are you there?', 'yes']);
    expect(s.page.messages.map((m) => m.is_my_message)).toEqual([false, false, true]);
  });

  it('keeps a message without an id at the end, where it arrived', async () => {
    const s = setup();
    s.backend.add('numbered');
    s.backend.add('no id', OTHER, { id: undefined });
    await s.open();
    s.backend.nowS += 1;
    s.backend.add('numbered later');
    await wait(POLL_DELAY_MS);
    // The later message has the higher id and goes to the end; it is not moved ahead of the rows
    // without an id. "no id" is there twice because the poll asks from its second and nothing
    // marks it as a repeat.
    expect(s.texts()).toEqual(['numbered', 'no id', 'no id', 'numbered later']);
  });
});

describe('InboxMessagesPage in view', () => {
  // A message notification as the conversations service reads it: the message is JSON, URI-encoded
  // inside `data`, and its sender decides which conversation it belongs to.
  const from = (sender: Id) => ({
    data: {
      type: 'message',
      message: encodeURIComponent(JSON.stringify({ sender_id: sender, message_text: 'hi' })),
    },
  });

  it('tells which conversation is in view: from its opening, not while covered or gone', async () => {
    const s = setup();
    await s.open();
    // The conversation already counts as in view here, before `onViewEnter`, so a notification
    // arriving while the screen opens is matched to it.
    expect(s.conversations.shows(from(OTHER))).toBe(true);
    s.page.onViewEnter();
    expect(s.conversations.shows(from(OTHER))).toBe(true);
    expect(s.conversations.shows(from(7))).toBe(false);
    s.page.onViewLeave();
    expect(s.conversations.shows(from(OTHER))).toBe(false);
    s.page.onViewEnter();
    // The same screen pointed at another conversation while in view.
    s.page.onQueryParams({ name: 'cy', inbox_user_id: '7' });
    await settle();
    // New parameters on a screen in view must move the mark to the new player without another
    // `onViewEnter`.
    expect(s.conversations.shows(from(OTHER))).toBe(false);
    expect(s.conversations.shows(from(7))).toBe(true);
    s.page.onDestroy();
    expect(s.conversations.shows(from(7))).toBe(false);
  });

  it.each(['navigateBack', 'navigateToHome'] as const)(
    'stops counting as in view as soon as the player taps %s',
    async (leave) => {
      const s = setup();
      await s.open();
      s.page.onViewEnter();
      s.page[leave]();
      // Checked without `onViewLeave` or `onDestroy`: the tap alone has to end it, since those may
      // come later.
      expect(s.conversations.shows(from(OTHER))).toBe(false);
    },
  );
});

describe('InboxMessagesPage scrolling and navigation', () => {
  it('without a content area, scrolling does nothing', async () => {
    const s = setup({ contentArea: false });
    s.backend.add('hi');
    await s.open();
    expect(vi.getTimerCount()).toBe(1); // only the poll
    // Attaching the content later is enough for scrolling to work from then on.
    s.page.attachContent({ scrollToEnd: s.scrolls });
    s.page.scrollToBottom();
    await wait(SCROLL_DELAY_MS);
    expect(s.scrolls).toHaveBeenCalledTimes(1);
  });

  // The stack starts as home, friends, messages: going back takes off one entry, going home takes
  // off two.
  it.each([
    ['navigateBack', ['/home', '/friends']],
    ['navigateToHome', ['/home']],
  ] as const)('%s plays the click sound and leaves', (operation, stack) => {
    const s = setup();
    s.page[operation]();
    expect(s.navigator.stack).toEqual(stack);
    expect(s.audio.played).toEqual([BUTTON_CLICK_SOUND]);
  });

  it('the report button opens the report screen naming the other player’s messages shown', async () => {
    const s = setup();
    const first = s.backend.add('spam one');
    s.backend.add('mine', String(ME));
    const second = s.backend.add('spam two');
    s.backend.add('no id', OTHER, { id: undefined });
    await s.open({ name: 'bo b', inbox_user_id: '5' });
    s.page.reportClick();
    expect(s.audio.played).toEqual([BUTTON_CLICK_SOUND]);
    // With ids from 100, the list is "100,102", its comma encoded as `%2C`. The player's own
    // message, 101, and the one without an id are left out, and the blank in the name becomes
    // `%20`.
    expect(s.navigator.calls).toEqual([
      `forward /report-player?name=bo%20b&user_id=5&message_ids=${first.id}%2C${second.id}`,
    ]);
  });

  it('keeps polling while another screen covers it', async () => {
    const s = setup();
    await s.open();
    s.navigator.forward('/game');
    await wait(3 * POLL_DELAY_MS);
    // The opening fetch and three polls: being covered does not destroy the page, so its chain
    // goes on.
    expect(s.backend.fetches()).toHaveLength(4);
  });
});
