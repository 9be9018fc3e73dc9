/*
 * Builds the list that ties each picture path to the function that draws it and to its encoding
 * settings. `catalogue()` fills the list through two helpers, one for flat drawings and one for
 * soft ones; an entry holds its drawing function uncalled, so making the list draws nothing. The
 * category pictures come from the keys of `categoryEmoji`, with their titles taken from the app's
 * words file. `densityFiles` is separate: it turns a listed path into the WebP names for 2x and 3x
 * screens, or null for a picture that stays a single file.
 */
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import {
  appIcon,
  backdrop,
  bigEmoji,
  bigTileButton,
  categoryEmoji,
  categoryIcon,
  categoryText,
  chanceNumber,
  chip,
  difficultyChoice,
  emptyNote,
  gameTitle,
  headerBar,
  heading,
  helpButton,
  helpNumber,
  key,
  meter,
  motivational,
  profilePicture,
  resultPicture,
  resultText,
  roundButton,
  splashArrow,
  textButton,
  title,
} from './pictures.mjs';
import { quotes } from './quotes.mjs';
import { Pic, circleBlock, emoji, glyph, label, softShadow } from './shapes.mjs';
import { palette } from './palette.mjs';

/**
 * The key order matters as well as the set: a code's position here becomes the index handed to
 * `categoryIcon` and `categoryText`.
 */
export const categoryCodes = Object.keys(categoryEmoji);

/**
 * Resolved from this module's own URL, three folders up to the repository root, so the working
 * directory of the run makes no difference.
 */
const wordsFile = fileURLToPath(new URL('../../../app/public/assets/words.json', import.meta.url));

/**
 * The display names of the word bank's categories, by code. The category title
 * pictures show the same name as the category picker, so they follow the
 * words file; a code it lacks gets its words capitalised.
 */
export function categoryNames() {
  // Without the words file this stays empty and every code gets its name from the fallback below.
  // A file that exists but is not valid JSON throws instead.
  const names = {};
  if (existsSync(wordsFile)) {
    for (const c of JSON.parse(readFileSync(wordsFile, 'utf8'))) names[c.code] = c.name;
  }
  // `??=` fills in just the codes that have no name yet, so a name from the words file wins. A
  // code such as `wild-animals` would become "Wild Animals". Each part between hyphens needs at
  // least one letter, since `w[0]` is read from it.
  for (const code of categoryCodes) {
    names[code] ??= code
      .split('-')
      .map((w) => w[0].toUpperCase() + w.slice(1))
      .join(' ');
  }
  // Rebuilding from `categoryCodes` drops categories that the words file has but `categoryEmoji`
  // lacks, and puts the rest in the order of the codes.
  return Object.fromEntries(categoryCodes.map((code) => [code, names[code]]));
}

/**
 * A disc with a short text on it, on a 48 by 48 canvas. The disc is centred at 22 rather than 24
 * in height, which leaves more room below it than above.
 */
function smallBadge(text, face, edge) {
  const pic = new Pic(48, 48);
  circleBlock(pic, { cx: 24, cy: 22, r: 20, face, edge, depth: 3, gloss: false });
  // Added after the disc so that it lies over the rim. The stroke is 3 wide and straddles the
  // radius, so the ring reaches 21.5 from the centre: 0.5 to 43.5 in height, just inside the
  // canvas.
  pic.add(`<circle cx="24" cy="22" r="20" fill="none" stroke="#FFFFFF" stroke-width="3"/>`);
  label(pic, text, { x: 24, cy: 22, size: 19, fill: palette.ink });
  return pic;
}

/**
 * Uses the same disc geometry as `smallBadge`. The star starts at 11, 9 and is 26 in size, which
 * puts its middle at 24, 22, the centre of the disc; move or resize one and the other must follow.
 */
function rewardPoint() {
  const pic = new Pic(48, 48);
  circleBlock(pic, { cx: 24, cy: 22, r: 20, face: palette.sun, edge: palette.sunDark, depth: 3 });
  glyph(pic, 'star', 11, 9, 26, palette.white);
  return pic;
}

/**
 * The panel runs from y 10 to 146, so its middle is at 78. The star (20 to 136) and the two text
 * lines (centred at 56 and 100) are balanced around that same height. The space left under the
 * panel, larger than that above, takes the shadow, which falls 4 downwards.
 */
function attentionStar() {
  const w = 340;
  const h = 160;
  const pic = new Pic(w, h);
  pic.add(
    `<rect x="8" y="10" width="${w - 16}" height="${h - 24}" rx="44" fill="${palette.paper}" stroke="${palette.sun}" stroke-width="8" filter="${softShadow(pic, { dy: 4, blur: 4 })}"/>`,
  );
  emoji(pic, 'glowing-star', 20, 20, 116);
  label(pic, 'Need a', {
    x: 236,
    cy: 56,
    size: 42,
    fill: palette.orange,
    stroke: palette.ink,
    strokeWidth: 9,
  });
  label(pic, 'hand?', {
    x: 236,
    cy: 100,
    size: 42,
    fill: palette.orange,
    stroke: palette.ink,
    strokeWidth: 9,
  });
  return pic;
}

/**
 * The disc spans 10 to 138 in height on a 160 canvas, leaving 22 below against 10 above, where the
 * 8 deep edge has its room. The mark is centred on the disc, not on the canvas.
 */
function questionMark() {
  const pic = new Pic(160, 160);
  circleBlock(pic, {
    cx: 80,
    cy: 74,
    r: 64,
    face: palette.grape,
    edge: palette.grapeDark,
    depth: 8,
  });
  label(pic, '?', { x: 80, cy: 74, size: 104, stroke: palette.ink, strokeWidth: 14 });
  return pic;
}

/**
 * Has the same 72 by 88 size as the letter box, so either can fill the same place in a row. Apart
 * from one faint dot near the bottom the canvas stays transparent.
 */
function emptyBox() {
  const pic = new Pic(72, 88);
  pic.add(`<circle cx="36" cy="72" r="4" fill="${palette.inkSoft}" fill-opacity="0.35"/>`);
  return pic;
}

/**
 * A letter box: one colour from edge to edge, so no seam crosses the letter,
 * and dark enough to stand out on the pale word panel; the bar marks where a
 * letter is still to come.
 */
function letterBoxBackground() {
  const pic = new Pic(72, 88);
  pic.add(`<rect width="72" height="88" fill="${palette.letterBox}"/>`);
  // Leaves 12 free on either side (12 + 48 = 60 of 72) and 8 beneath. A corner radius of half the
  // height gives the bar fully round ends.
  pic.add(`<rect x="12" y="74" width="48" height="6" rx="3" fill="${palette.letterBoxEdge}"/>`);
  return pic;
}

/**
 * The files behind a picture that the app names `assets/NAME.png` (or .jpg,
 * .jpeg): a WebP for 2x screens and one for 3x screens, which the app picks
 * between. The installable app's icons stay single PNG files.
 */
export function densityFiles(path) {
  // Null tells the caller that the path has no density variants, as with `icons/icon-192.png` or
  // `favicon.png`.
  if (!path.startsWith('assets/')) return null;
  const stem = path.replace(/\.(png|jpe?g)$/, '');
  // An unchanged stem means the path had none of the three endings, so a mistyped name stops here
  // instead of passing through. The match is case-sensitive: `.PNG` is refused too.
  if (stem === path) throw new Error(`${path} is not a picture name`);
  return { 2: `${stem}.webp`, 3: `${stem}@3x.webp` };
}

/**
 * Every picture the art generator makes, by the path under app/public that the app names it by.
 * `screen` marks a picture whose name we chose ourselves, with the screen it serves.
 */
export function catalogue() {
  // Both helpers below push to this list and spread `opts` last, so a call can override any
  // default, such as `colors` or `quality`, and add a `screen` mark.
  const list = [];
  // Flat drawings: a quantised palette of `colors`, stored losslessly. Soft,
  // opaque pictures: lossy at `quality` (they shipped as JPEG before).
  const png = (path, make, opts = {}) =>
    list.push({ path, make, format: 'png', lossless: true, colors: 256, ...opts });
  const jpeg = (path, make, opts = {}) =>
    list.push({ path, make, format: 'jpeg', lossless: false, quality: 84, ...opts });
  // Puts a name under `assets/`, the prefix `densityFiles` looks for. Paths written without it get
  // no 2x and 3x files.
  const a = (name) => `assets/${name}`;

  // Shared look: header bar, backgrounds, title and header buttons.
  png(a('button-3.png'), headerBar, { colors: 64 });
  // Pictures that need arguments are wrapped in an arrow function, which also delays the drawing
  // until `make` is called.
  png(a('classic-content-background.png'), () => backdrop(432, 936, { seed: 3, letters: 40 }), {
    colors: 128,
  });
  // The same proportions as the background above, with canvas and `scale` both 1.25 times larger
  // (432 to 540, 936 to 1170). The seed and the number of letters differ.
  jpeg(
    a('app-background-1.jpg'),
    () => backdrop(540, 1170, { seed: 9, letters: 48, scale: 1.25 }),
    { screen: 'Start-up screen and every screen (app background)', quality: 80 },
  );
  png(a('game-title-1.png'), () => gameTitle());
  png(a('arrow-2-back.png'), () => roundButton('back', 'teal'));
  png(a('home-button-3.png'), () => roundButton('home', 'teal'));
  png(a('volume-on-3.png'), () => roundButton('volumeOn', 'sky'));
  png(a('volume-off-3.png'), () => roundButton('volumeOff', 'berry'));
  png(a('profile-icon-3.png'), () => roundButton('person', 'grape'));
  png(a('cancel-button-1.png'), () => roundButton('close', 'berry'));
  png(a('down-arrow.png'), () => roundButton('chevronDown', 'orange', 64));
  png(a('reward-point-2.png'), rewardPoint);
  jpeg(a('default_profile_pic.jpeg'), profilePicture, { quality: 86 });

  // Start-up screen.
  quotes.forEach((q, i) =>
    png(a(`motivational-quotes/motivational-${i + 1}.png`), () => motivational(i, q), {
      colors: 96,
    }),
  );
  png(a('arrow-play-1.png'), splashArrow, { screen: 'Start-up screen (the arrow button)' });
  png(a('play-text-1.png'), () => title('Play', { size: 54, h: 88 }), {
    screen: 'Start-up screen (the text over the arrow, "Play")',
  });

  // Home screen.
  for (const level of ['easy', 'medium', 'hard']) {
    // The level goes into both the file name and the drawing call, so the two cannot drift apart.
    png(a(`difficulty-meter-${level}.png`), () => meter(level));
    png(a(`difficulty-${level}.png`), () => difficultyChoice(level));
  }
  png(a('quick-play-text-4.png'), () =>
    textButton('Quick play', { w: 340, h: 120, color: 'orange', iconGlyph: 'play' }),
  );
  png(a('choose-a-category-text-4.png'), () =>
    textButton('Choose a\ncategory', { w: 340, h: 120, color: 'teal', icon: 'books' }),
  );
  png(a('buddies-lounge-text-3.png'), () =>
    textButton('Buddies Lounge', { w: 640, h: 120, color: 'grape', icon: 'busts-in-silhouette' }),
  );
  png(a('leaderboard-heading-1.png'), () => heading('Leaderboard'));

  // Game screen.
  for (let c = 65; c <= 90; c += 1) {
    // Codes 65 to 90 are A to Z. The key is drawn with the capital while the file name uses the
    // small letter: 65 gives "A" in `assets/alphabets/a-1.png`.
    const letter = String.fromCharCode(c);
    png(a(`alphabets/${letter.toLowerCase()}-1.png`), () => key(letter), { colors: 64 });
  }
  // Zero is included, which makes eight pictures. `let` gives each pass its own `n`; the functions
  // run after the loop has ended, so a shared variable would leave them all drawing 8.
  for (let n = 0; n <= 7; n += 1)
    png(a(`numbers/${n}.png`), () => chanceNumber(n), { colors: 128 });
  // Starts at 1, unlike the numbers above, so there is no picture for zero helps.
  for (let n = 1; n <= 10; n += 1)
    png(a(`numbers/helps-numbers/${n}.png`), () => helpNumber(n), { colors: 128 });
  png(a('reveal-letter-button.png'), () => helpButton('Reveal', 'teal', { icon: 'eyes' }));
  png(a('get-hint-button.png'), () => helpButton('Hint', 'grape', { icon: 'light-bulb' }));
  png(a('get-chance-button-1.png'), () => helpButton('Chance', 'sky', { icon: 'red-heart' }));
  png(a('next-word-button-1.png'), () => helpButton('Next', 'orange', { iconGlyph: 'next' }));
  png(a('watch-ad-1.png'), () => smallBadge('AD', palette.sun, palette.sunDark), { colors: 128 });
  png(a('attention-star.png'), attentionStar);
  png(a('change_category.png'), () => roundButton('swap', 'orange'));
  png(a('see-description-text-1.png'), () =>
    heading('See description', { h: 72, size: 40, fill: palette.tealDark }),
  );
  png(a('magnifying-glass.png'), () => bigEmoji('magnifying-glass-tilted-left', 80));
  // Goes through `jpeg` for its `.jpg` name, but overrides the lossy default: the box is two flat
  // colours with hard edges, which lossless storage with a small palette keeps sharp. The entry's
  // `format` remains "jpeg".
  jpeg(a('background-5.jpg'), letterBoxBackground, { quality: 90, lossless: true, colors: 16 });
  png(a('background-empty-1.png'), emptyBox, { colors: 16 });
  png(a('chances-left-text-2.png'), () => heading('Chances left', { h: 72, size: 40 }));
  png(a('you-won-1.png'), () => resultPicture('won'));
  png(a('better-luck-next-time-1.png'), () => resultPicture('lost'));

  // Category pictures and the pickers.
  const names = categoryNames();
  // Icon and title of a category get the same index, so whatever the drawing functions derive from
  // it agrees between the two. Adding a code in the middle shifts the index of those after it.
  categoryCodes.forEach((code, i) => {
    png(a(`categories-icons/${code}.png`), () => categoryIcon(code, i));
    // `names[code]` is set for every code here, because `categoryNames` fills the gaps from the
    // same list of codes.
    png(a(`categories-texts/${code}.png`), () => categoryText(names[code], i), {
      colors: 128,
    });
  });
  png(a('select-category-heading-1.png'), () => heading('Select a category'));
  png(a('select-difficulty-heading-1.png'), () => heading('Select difficulty'));

  // New challenge screen.
  png(a('new-challenge-title-1.png'), () => title('New Challenge'));
  png(a('you-are-challenging-text-1.png'), () => heading('You are challenging'));
  png(a('question-mark-2.png'), questionMark);
  png(a('select-category-button-1.png'), () =>
    textButton('Select a category', { w: 560, h: 140, color: 'orange', icon: 'books' }),
  );
  png(a('change-category-button-1.png'), () =>
    textButton('Change category', { w: 400, h: 100, color: 'teal', iconGlyph: 'swap' }),
  );
  png(a('category-heading-1.png'), () => heading('Category', { h: 72, size: 40 }));
  png(a('challenge-word-is-heading-1.png'), () => heading('The challenge word is'));
  png(a('change-word-text-1.png'), () =>
    textButton('Change word', { w: 360, h: 100, color: 'sky', iconGlyph: 'swap' }),
  );
  png(a('challenge-player-text-1.png'), () =>
    textButton('Challenge player', { w: 480, h: 128, color: 'berry', icon: 'crossed-swords' }),
  );

  // My buddies screen.
  const invented = (screen) => ({ screen });
  // One options object serves the whole group. `png` copies its fields into each entry, so the
  // entries do not share it.
  const buddies = invented('My buddies screen');
  png(a('my-buddies-title-1.png'), () => title('My Buddies'), buddies);
  png(a('inbox-button-1.png'), () => roundButton('envelope', 'sky'), buddies);
  png(a('add-a-buddy-heading-1.png'), () => heading('Add a buddy'), buddies);
  png(
    a('add-button-1.png'),
    () => textButton('Add', { w: 240, h: 100, color: 'leaf', iconGlyph: 'plus' }),
    buddies,
  );
  png(a('megaphone-1.png'), () => chip('megaphone', 'sky', 96), buddies);
  png(
    a('invite-a-buddy-text-1.png'),
    () => heading('Invite a buddy', { fill: palette.orangeDark }),
    buddies,
  );
  png(
    a('pending-requests-text-1.png'),
    () => heading('Pending requests', { arrow: true }),
    buddies,
  );
  png(a('sent-text-1.png'), () => textButton('Sent', { w: 240, h: 96, color: 'sky' }), buddies);
  png(
    a('received-text-1.png'),
    () => textButton('Received', { w: 240, h: 96, color: 'teal' }),
    buddies,
  );
  png(a('my-buddies-heading-1.png'), () => heading('My buddies'), buddies);
  // Written out rather than taken from `buddies`, since this picture serves two screens.
  png(a('nobody-here-1.png'), () => emptyNote('Nobody here yet', 'ghost'), {
    screen: 'My buddies screen and Inbox screen (empty list)',
  });
  png(a('chat-button-1.png'), () => chip('speech-balloon', 'sky'), buddies);
  png(a('challenge-button-1.png'), () => chip('crossed-swords', 'orange'), buddies);
  png(a('block-button-1.png'), () => chip('prohibited', 'berry'), buddies);

  // Buddy requests screen.
  const requests = invented('Buddy requests screen');
  png(a('sent-requests-title-1.png'), () => title('Sent Requests'), requests);
  png(a('received-requests-title-1.png'), () => title('Received Requests'), requests);
  png(a('accept-button-1.png'), () => chip('handshake', 'leaf'), requests);
  png(a('delete-button-1.png'), () => chip('wastebasket', 'berry'), requests);
  png(
    a('nothing-here-1.png'),
    () => emptyNote('Nothing here yet', 'open-mailbox-with-lowered-flag'),
    { screen: 'Buddy requests screen and Buddies lounge (empty list)' },
  );

  // Buddies lounge.
  const lounge = invented('Buddies lounge');
  png(a('buddies-lounge-title-1.png'), () => title('Buddies Lounge'), lounge);
  png(
    a('my-buddies-button-1.png'),
    () => bigTileButton(['My Buddies'], 'teal', 'busts-in-silhouette'),
    lounge,
  );
  png(
    a('random-player-button-1.png'),
    () => bigTileButton(['Random', 'player'], 'berry', 'game-die'),
    lounge,
  );
  png(a('challenges-to-complete-heading-1.png'), () => heading('Challenges to complete'), lounge);
  png(a('challenges-by-me-heading-1.png'), () => heading('Challenges by me'), lounge);
  png(a('play-button-1.png'), () => roundButton('play', 'leaf'), lounge);
  // The kind is also the start of the file name, so the last one gives `assets/--text-1.png`, with
  // two hyphens.
  for (const kind of ['won', 'lost', 'conceded', '-'])
    png(a(`${kind}-text-1.png`), () => resultText(kind), { colors: 128 });

  // Inbox and conversation.
  const inbox = invented('Inbox screen');
  png(a('inbox-title-1.png'), () => title('Inbox'), inbox);
  png(
    a('start-new-chat-button-1.png'),
    () => textButton('Start a new chat', { w: 520, h: 112, color: 'sky', iconGlyph: 'chat' }),
    inbox,
  );
  png(a('my-chats-heading-1.png'), () => heading('My chats'), inbox);
  png(a('arrow-right-1.png'), () => roundButton('chevronRight', 'orange', 64), inbox);
  png(a('send-icon-1.png'), () => roundButton('send', 'orange'), invented('Conversation screen'));

  // Login, sign-up and forgot password.
  const login = invented('Login and sign-up screen');
  png(a('welcome-title-1.png'), () => title('Welcome!'), login);
  png(a('login-heading-1.png'), () => heading('Log in'), login);
  png(
    a('login-button-1.png'),
    () => textButton('Log in', { w: 320, h: 104, color: 'orange' }),
    login,
  );
  png(
    a('forgot-password-text-1.png'),
    () => heading('Forgot password?', { h: 64, size: 34, fill: palette.skyDark }),
    login,
  );
  png(a('create-account-heading-1.png'), () => heading('Create an account'), login);
  png(
    a('sign-up-button-1.png'),
    () => textButton('Sign up', { w: 320, h: 104, color: 'teal' }),
    login,
  );
  // The privacy row appears on two screens, so its pictures carry a mark of their own instead of
  // `login`.
  const privacy = { screen: 'Login and sign-up screen and Profile screen (privacy row)' };
  png(a('privacy-text-1.png'), () => heading('Privacy', { h: 72, size: 40, arrow: true }), privacy);
  png(
    a('private-text-1.png'),
    () => textButton('Private', { w: 240, h: 92, color: 'grape', icon: 'locked' }),
    privacy,
  );
  png(
    a('public-text-1.png'),
    () => textButton('Public', { w: 240, h: 92, color: 'orange', icon: 'globe-with-meridians' }),
    privacy,
  );
  png(a('green-tick-1.png'), () => roundButton('check', 'leaf', 56), privacy);
  const forgot = invented('Forgot password screen');
  png(a('forgot-password-heading-1.png'), () => heading('Forgot password'), forgot);
  png(
    a('submit-button-1.png'),
    () => textButton('Submit', { w: 320, h: 104, color: 'orange' }),
    forgot,
  );

  // Profile screen.
  const profile = invented('Profile screen');
  png(a('profile-title-1.png'), () => title('Profile'), profile);
  png(
    a('my-buddies-text-1.png'),
    () => textButton('My Buddies', { w: 440, h: 112, color: 'teal', icon: 'busts-in-silhouette' }),
    profile,
  );
  png(a('challenge-stats-heading-1.png'), () => heading('Challenge stats'), profile);
  png(
    a('won-label-1.png'),
    () => heading('Won', { h: 64, size: 36, fill: palette.leafDark }),
    profile,
  );
  png(
    a('lost-label-1.png'),
    () => heading('Lost', { h: 64, size: 36, fill: palette.berryDark }),
    profile,
  );
  png(
    a('conceded-label-1.png'),
    () => heading('Conceded', { h: 64, size: 36, fill: palette.grapeDark }),
    profile,
  );
  png(a('logout-icon-1.png'), () => roundButton('logout', 'sky', 96), profile);
  png(a('logout-text-1.png'), () => heading('Log out', { h: 64, size: 36 }), profile);
  png(a('delete-account-icon-1.png'), () => chip('wastebasket', 'berry', 96), profile);
  png(
    a('delete-account-text-1.png'),
    () => heading('Delete account', { h: 64, size: 36, fill: palette.berryDark }),
    profile,
  );

  // Installable web app icons.
  png('icons/icon-192.png', () => appIcon(192));
  // The icon paths skip the `assets/` helper on purpose: `densityFiles` returns null for them and
  // they stay single PNG files.
  png('icons/icon-512.png', () => appIcon(512));
  // Same size as the icon above, but drawn for platforms that crop an icon to their own shape, so
  // the outer part of the picture may be cut away.
  png('icons/icon-maskable-512.png', () => appIcon(512, { maskable: true }));
  png('favicon.png', () => appIcon(64));

  // Each call builds a fresh list and reads the words file again, so a changed category name shows
  // up in the next call.
  return list;
}
