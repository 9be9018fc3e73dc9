/*
 * Runs the login, forgotten-password and profile pages against fake services and checks what the
 * player and the backend would see. A case builds fresh fakes, queues the replies it needs, calls
 * page methods, lets pending promises settle, and then reads the recorded requests, alerts,
 * sounds, navigation and stored user. Replies have to be queued before the call that uses them,
 * and they are taken in order. The last group sends two taps with nothing awaited between them, to
 * show that the second is dropped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServices, user } from '../testing/services';
import { KEYS } from '../core/globals';
import { LoginPage } from './login-page';
import { ForgotPasswordPage } from './forgot-password-page';
import { UserPage, type PushSignout } from './user-page';

const CLICK = '/assets/sounds/single/button-press-1.mp3';
const NOW = 1_766_000_000_000;

beforeEach(() => {
  // The clock stands at `NOW`, and settling advances it by 0 ms, so addresses built from
  // `Date.now()` can be compared exactly.
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  // Puts the real clock back, so the frozen one does not leak out of a case.
  vi.useRealTimers();
});

/** Lets every pending reply and overlay settle. */
const settle = () => vi.advanceTimersByTimeAsync(0);

function loginSetup() {
  const s = fakeServices();
  const page = new LoginPage(s);
  return { ...s, page };
}

describe('LoginPage checks', () => {
  it.each([
    ['', '', 'Please enter username'],
    ['   ', 'pw', 'Please enter username'],
    ['ann', '', 'Please enter password'],
    ['ann', '  ', 'Please enter password'],
  ])('login %j / %j shows "%s" and sends nothing', async (name, password, message) => {
    const s = loginSetup();
    s.page.loginUsername = name;
    s.page.loginPassword = password;
    s.page.loginClick();
    await settle();
    // Dismisses the login form's alert before the same values are tried on the sign-up form.
    s.overlays.openAlerts.forEach((a) => a.tap('tap to continue'));
    await settle();
    s.page.signupUsername = name;
    s.page.signupPassword = password;
    s.page.signupClick();
    await settle();
    // The user name is checked first, so the row with both fields empty shows only the user name
    // message.
    expect(s.overlays.alertMessages).toEqual([message, message]);
    expect(s.http.requests).toHaveLength(0);
    // One click for each form: the sound plays before the fields are checked, so a refused tap is
    // still heard.
    expect(s.audio.count(CLICK)).toBe(2);
  });
});

describe('LoginPage login', () => {
  it('sends the fields as typed, stores the user and starts a fresh home', async () => {
    const s = loginSetup();
    // The `extra` field shows that the account is stored whole, not reduced to the fields the app
    // knows.
    const account = user({ id: 9, username: 'ann', profile_type: 'private', extra: 'kept' });
    s.http.reply(200, { status: 200, user: account });
    // The blanks around both values have to reach the backend unchanged, whereas sign-up trims its
    // fields.
    s.page.loginUsername = ' ann ';
    s.page.loginPassword = ' pw ';
    s.page.loginClick();
    await settle();
    expect(s.http.lastEndpoint()).toBe('login.php');
    // Only the leading fields are compared, so anything sent after them does not affect this
    // check.
    expect(s.http.lastFields().slice(0, 2)).toEqual([
      ['username', ' ann '],
      ['password', ' pw '],
    ]);
    expect(JSON.parse(s.store.get(KEYS.user)!)).toEqual(account);
    expect(s.globals.currentUser).toEqual(account);
    expect(s.navigator.calls).toEqual([`root /home?x=${NOW}`]);
    // `root` replaces the whole stack, which leaves no login screen to go back to.
    expect(s.navigator.stack).toEqual([`/home?x=${NOW}`]);
    expect(s.overlays.alerts).toHaveLength(0);
    expect(s.overlays.loadersOnScreen).toBe(0);
    expect(s.page.loginPassword).toBe('');
  });

  it('shows the refusal and keeps the form', async () => {
    const s = loginSetup();
    // The refusal is in the body: the HTTP status is 200 while the inner status is 401.
    s.http.reply(200, { status: 401, msg: 'Wrong user name or password' });
    s.page.loginUsername = 'ann';
    s.page.loginPassword = 'nope';
    s.page.loginClick();
    await settle();
    expect(s.overlays.alertMessages).toEqual(['Wrong user name or password']);
    // The passwords are cleared only after a successful reply, so a refused player can correct the
    // form and try again.
    expect(s.page).toMatchObject({ loginUsername: 'ann', loginPassword: 'nope' });
    expect(s.globals.currentUser).toBeNull();
    expect(s.navigator.calls).toEqual([]);
    expect(s.overlays.loadersOnScreen).toBe(0);
  });
});

describe('LoginPage sign-up', () => {
  it('trims the fields, defaults to public and shows the success alert over the new home', async () => {
    const s = loginSetup();
    s.http.reply(200, { status: 200, user: user({ username: 'bo' }) });
    s.page.signupUsername = '  bo ';
    s.page.signupPassword = ' secret ';
    // An address of blanks alone is trimmed to an empty string and still sent, since sign-up
    // requires only a name and a password.
    s.page.signupEmail = '   ';
    s.page.signupClick();
    await settle();
    expect(s.http.lastEndpoint()).toBe('register.php');
    expect(s.http.lastFields().slice(0, 4)).toEqual([
      ['username', 'bo'],
      ['password', 'secret'],
      ['email', ''],
      ['profile_type', 'public'],
    ]);
    // The alert is still open here: sign-up goes home without waiting for it to be dismissed.
    expect(s.overlays.openAlerts.map((a) => a.message)).toEqual(['Account created successfully']);
    expect(s.navigator.stack).toEqual([`/home?x=${NOW}`]);
    expect(s.globals.isLoggedIn()).toBe(true);
  });

  it('sends the privacy chosen, without a request for the choice itself', async () => {
    const s = loginSetup();
    s.page.privacySelect('private');
    expect(s.http.requests).toHaveLength(0);
    s.http.reply(200, { status: 200, user: user() });
    Object.assign(s.page, { signupUsername: 'bo', signupPassword: 'pw' });
    s.page.signupClick();
    await settle();
    expect(s.http.lastFields()[3]).toEqual(['profile_type', 'private']);
  });

  it('shows a network failure', async () => {
    const s = loginSetup();
    // Status 0 with an empty body plays the part of a request that got no answer.
    s.http.reply(0, '');
    Object.assign(s.page, { signupUsername: 'bo', signupPassword: 'pw' });
    s.page.signupClick();
    await settle();
    expect(s.overlays.alertMessages).toEqual(['Please check your internet connection']);
    expect(s.globals.isLoggedIn()).toBe(false);
  });

  it('leads to the forgot password screen and home as a guest', () => {
    const s = loginSetup();
    s.page.forgotPassword();
    s.page.navigateToHome();
    // Guest home has the plain address, without the time that a login or sign-up adds to start a
    // fresh home screen.
    expect(s.navigator.calls).toEqual(['forward /forgot-password', 'root /home']);
  });
});

describe('ForgotPasswordPage', () => {
  function setup() {
    const s = fakeServices();
    // The login screen has to lie below this one, so that going back has somewhere to land.
    s.navigator.stack = ['/home', '/login', '/forgot-password'];
    return { ...s, page: new ForgotPasswordPage(s) };
  }

  it('asks for an address only when nothing is typed', async () => {
    const s = setup();
    s.page.loginClick();
    await settle();
    expect(s.overlays.alertMessages).toEqual(['Please enter email']);
    expect(s.http.requests).toHaveLength(0);
  });

  it('sends the address as typed, confirms and goes back with a second click', async () => {
    const s = setup();
    s.http.reply(200, { status: 200 });
    s.page.loginUsername = ' ann@example.test ';
    s.page.loginClick();
    await settle();
    expect(s.http.lastFields()[0]).toEqual(['email', ' ann@example.test ']);
    // The message repeats the address with its blanks, hence the gap before the full stop.
    expect(s.overlays.alertMessages[0]).toContain(' ann@example.test . Please make sure');
    expect(s.navigator.current).toBe('/login');
    // One click comes from the button and the second from `goBack`, which plays its own.
    expect(s.audio.count(CLICK)).toBe(2);
  });

  it('stays with the refusal', async () => {
    const s = setup();
    s.http.reply(200, { status: 404, msg: 'No account has that e-mail address' });
    s.page.loginUsername = 'x@y.z';
    s.page.loginClick();
    await settle();
    expect(s.overlays.alertMessages).toEqual(['No account has that e-mail address']);
    // The rejected request ends `doLogin` before it reaches the confirmation or `goBack`.
    expect(s.navigator.current).toBe('/forgot-password');
  });
});

describe('UserPage', () => {
  function setup() {
    const s = fakeServices();
    s.globals.setUser(user({ id: 5, username: 'ann', profile_type: 'private' }));
    const push: PushSignout & { calls: number } = {
      calls: 0,
      // Counts through `this`, so the page has to call it as a method of the push object.
      signout() {
        this.calls++;
        return Promise.resolve();
      },
    };
    const page = new UserPage({ ...s, push });
    return { ...s, page, push };
  }
  const profile = (won: number, lost: number, conceded: number) => ({
    status: 200,
    stats: { challenges: { won, lost, conceded } },
  });

  it('starts from the current user and loads the counts on every view', async () => {
    const s = setup();
    expect(s.page).toMatchObject({ username: 'ann', profilePrivacy: 'private' });
    expect(s.page.stats).toEqual({ won: 0, lost: 0, conceded: 0 });
    // The first view gets the counts and the second gets a network failure.
    s.http.reply(200, profile(3, 1, 2)).reply(0, '');
    s.page.onViewEnter();
    await settle();
    expect(s.page.stats).toEqual({ won: 3, lost: 1, conceded: 2 });
    s.page.onViewEnter();
    await settle();
    // The counts are replaced only after a reply arrives, so the failed load leaves the earlier
    // ones on screen.
    expect(s.page.stats).toEqual({ won: 3, lost: 1, conceded: 2 });
    expect(s.overlays.alertMessages).toEqual(['Please check your internet connection']);
    expect(s.overlays.loadersOnScreen).toBe(0);
  });

  it('sends privacy also when already selected and stores the returned user', async () => {
    const s = setup();
    // The setup already stored a private user, so `v: 2` is what proves that the returned record
    // replaced it.
    const updated = user({ id: 5, username: 'ann', profile_type: 'private', v: 2 });
    s.http.reply(200, { status: 200, user: updated });
    s.page.privacySelect('private');
    await settle();
    expect(s.http.lastEndpoint()).toBe('update_profile.php');
    expect(s.http.lastFields().slice(0, 2)).toEqual([
      ['user_id', '5'],
      ['privacy', 'private'],
    ]);
    expect(JSON.parse(s.store.get(KEYS.user)!)).toEqual(updated);
  });

  it('keeps the stored user when the privacy change fails', async () => {
    const s = setup();
    s.http.reply(200, { status: 400, msg: 'Try again' });
    s.page.privacySelect('public');
    await settle();
    // The choice changes on screen before the request and stays there, while the stored user
    // changes only with a successful reply.
    expect(s.page.profilePrivacy).toBe('public');
    expect(JSON.parse(s.store.get(KEYS.user)!).profile_type).toBe('private');
    expect(s.overlays.alertMessages).toEqual(['Try again']);
  });

  // `as const` keeps the names as literal types, so `s.page[op]()` compiles as a method call.
  it.each([['logoutClick'], ['deleteDataClick']] as const)(
    '%s answered NO does nothing',
    async (op) => {
      const s = setup();
      s.page[op]();
      await settle();
      s.overlays.alerts[0]!.tap('NO');
      await settle();
      expect(s.http.requests).toHaveLength(0);
      expect(s.globals.isLoggedIn()).toBe(true);
      expect(s.push.calls).toBe(0);
    },
  );

  it('logs out: user removed, push signed out, fresh guest home', async () => {
    const s = setup();
    s.store.set(KEYS.deviceToken, 'tok');
    s.page.logoutClick();
    await settle();
    expect(s.overlays.alerts[0]!.message).toBe('Are you sure you want to logout?');
    s.overlays.alerts[0]!.tap('YES');
    // Nothing is awaited after the tap: the local logout has to be complete as soon as YES is
    // answered.
    expect(s.globals.isLoggedIn()).toBe(false);
    expect(s.store.has(KEYS.user)).toBe(false);
    // Logging out removes the stored user but leaves the device token in place.
    expect(s.store.get(KEYS.deviceToken)).toBe('tok');
    expect(s.push.calls).toBe(1);
    expect(s.navigator.stack).toEqual([`/home?x=${NOW}`]);
    // The backend is told, for the user that was logged in.
    expect(s.http.lastEndpoint()).toBe('logout.php');
    // The id is still 5 because the request is made before `globals.logout()` clears the user.
    expect(s.http.lastFields()[0]).toEqual(['user_id', '5']);
  });

  it('logs out offline all the same, without waiting for the backend', async () => {
    const s = setup();
    let answer!: (r: { status: number; body: string }) => void;
    // Holds the request open until `answer` is called, so the checks below run while the backend
    // is still silent.
    s.http.replyWith(() => new Promise((resolve) => (answer = resolve)));
    s.page.doLogout();
    // Done before the request has any answer.
    expect(s.globals.isLoggedIn()).toBe(false);
    expect(s.push.calls).toBe(1);
    expect(s.navigator.stack).toEqual([`/home?x=${NOW}`]);
    answer({ status: 0, body: '' });
    await settle();
    // A failed logout request is only logged, so the player sees no alert about it.
    expect(s.overlays.alertMessages).toEqual([]);
    expect(s.globals.isLoggedIn()).toBe(false);
  });

  it('deletes the data, stays logged in and loads the profile again', async () => {
    const s = setup();
    // Taken in order: the first reply answers the deletion, the second the profile load that
    // follows it.
    s.http.reply(200, { status: 200 }).reply(200, profile(0, 0, 0));
    // Counts other than zero, so the zeros checked at the end can only come from the reload.
    s.page.stats = { won: 4, lost: 2, conceded: 1 };
    s.page.deleteDataClick();
    await settle();
    s.overlays.alerts[0]!.tap('YES');
    await settle();
    // Cuts off any query before taking the last part of the path, which leaves the bare endpoint
    // name.
    expect(s.http.requests.map((r) => r.url.split('?')[0]!.split('/').at(-1))).toEqual([
      'delete_data.php',
      'get_profile.php',
    ]);
    expect(s.overlays.alertMessages.at(-1)).toBe('Your data is deleted');
    expect(s.page.stats).toEqual({ won: 0, lost: 0, conceded: 0 });
    expect(s.globals.isLoggedIn()).toBe(true);
    expect(s.overlays.loadersOnScreen).toBe(0);
  });
});

describe('account screens, one tap, one action', () => {
  it.each([
    ['log in', 'login.php'],
    ['sign up', 'register.php'],
    ['ask for a reset link', 'forgot_password.php'],
  ])('a double tap to %s sends one request', async (action, endpoint) => {
    const s = fakeServices();
    const login = new LoginPage(s);
    const forgot = new ForgotPasswordPage(s);
    Object.assign(login, { loginUsername: 'ann', loginPassword: 'pw' });
    Object.assign(login, { signupUsername: 'ann', signupPassword: 'pw' });
    forgot.loginUsername = 'ann@example.test';
    const tap =
      action === 'log in'
        ? () => login.loginClick()
        : action === 'sign up'
          ? () => login.signupClick()
          : () => forgot.loginClick();
    // A refusal keeps the sound count clear: success would call `goToHome` or `goBack`, and each
    // plays another click.
    s.http.reply(200, { status: 401, msg: 'No.' });
    // With no await between the taps, the guard has to be set synchronously by the first one.
    tap();
    tap();
    await settle();
    expect(s.http.requests.map((r) => r.url.split('/').at(-1))).toEqual([endpoint]);
    expect(s.audio.count(CLICK)).toBe(1);
  });

  it('the profile sends one privacy change at a time, and deletes once for a double tap', async () => {
    const s = fakeServices();
    s.globals.setUser(user({ id: 5, username: 'ann', profile_type: 'public' }));
    const page = new UserPage({ ...s, push: { signout: () => Promise.resolve() } });
    s.http.reply(200, { status: 200, user: user({ id: 5, profile_type: 'private' }) });
    page.privacySelect('private');
    page.privacySelect('public');
    await settle();
    expect(s.http.requests).toHaveLength(1);
    // The second choice is dropped before it touches the field, so screen and stored user agree on
    // the first.
    expect(page.profilePrivacy).toBe('private');
    expect(s.globals.currentUser?.profile_type).toBe('private');

    s.http.requests.length = 0;
    s.http.reply(200, { status: 200 });
    // Called directly, past the confirmation, because the guard against a second deletion sits in
    // `doDeleteData` itself.
    void page.doDeleteData();
    void page.doDeleteData();
    await settle();
    // Filtered by endpoint, since a successful deletion also sends a profile request.
    expect(s.http.requests.filter((r) => r.url.endsWith('delete_data.php'))).toHaveLength(1);
  });
});
