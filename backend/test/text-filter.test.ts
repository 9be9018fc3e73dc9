import {
  englishDataset,
  englishRecommendedTransformers,
  type ParsedPattern,
  RegExpMatcher,
  SyntaxKind,
} from 'obscenity';
import { describe, expect, it } from 'vitest';
import { isObjectionable, maskObjectionable } from '../src/lib/text-filter.js';
import { forEachDialect } from './helpers.js';

/** Words that hold a bad one, or look like one, and must pass untouched. */
const FALSE_FRIENDS = [
  'Scunthorpe',
  'class',
  'assassin',
  'classic assassination',
  'Cockburn',
  'Hancock',
  'Sussex',
  'Essex',
  'Dickens',
  'therapist',
  'cocktail',
  'grape',
  'bass',
  'analysis',
  'cumulative',
  'titmouse',
  'Arsenal',
  'shitake',
  'Penistone',
  'fire retardant',
  'magna cum laude',
  'kung fu',
  // Single letters that are no word: initials and abbreviations.
  'U.S.A.',
  'A.S.A.P.',
  'a b c d',
  'J. R. R. Tolkien',
  '😀👍🏽 family: 👨‍👩‍👧‍👦',
  'مرحبا بالعالم',
];

describe('the text filter', () => {
  it.each(FALSE_FRIENDS)('lets %j pass untouched', (text) => {
    expect(isObjectionable(text)).toBe(false);
    expect(maskObjectionable(text)).toBe(text);
  });

  it.each([
    // plain, in any case, inside other words
    ['shit', '****'],
    ['what the FUCK', 'what the ****'],
    ['motherfucker', 'mother****er'],
    // stretched, leet and look-alike letters
    ['fuuuuck', '*******'],
    ['sh1t and $hit', '**** and ****'],
    ['fück', '****'],
    ['ƒuck', '****'],
    // Cyrillic "с" and "ѕ" for Latin "c" and "s"
    ['fu\u0441k', '****'],
    ['\u0455hit', '****'],
    // styled letters: fullwidth and mathematical italic
    ['ｆｕｃｋ off', '**** off'],
    ['𝒇𝒖𝒄𝒌', '****'],
    // spaced out, with blanks or marks between the letters
    ['f u c k you', '* * * * you'],
    ['you f.u.c.k', 'you *.*.*.*'],
    ['F_U_C_K', '*_*_*_*'],
    ['s-h-i-t', '*-*-*-*'],
    ['x y z f u c k', 'x y z * * * *'],
    // several in one message, the rest kept as it was
    ['😀 shit\nand f u c k 😀', '😀 ****\nand * * * * 😀'],
  ])('masks %j as %j', (text, masked) => {
    expect(isObjectionable(text)).toBe(true);
    expect(maskObjectionable(text)).toBe(masked);
  });
});

/** Spellings of a pattern: wildcards as "x", each optional part there and not. */
function spellings(pattern: ParsedPattern): string[] {
  let out = [''];
  const literal = (chars: number[]) => String.fromCodePoint(...chars);
  for (const node of pattern.nodes) {
    if (node.kind === SyntaxKind.Literal) out = out.map((s) => s + literal(node.chars));
    else if (node.kind === SyntaxKind.Wildcard) out = out.map((s) => `${s}x`);
    else {
      const part = node.childNode.kind === SyntaxKind.Literal ? literal(node.childNode.chars) : 'x';
      out = out.flatMap((s) => [s, s + part]);
    }
  }
  return out;
}

const LEET: Record<string, string> = { a: '4', e: '3', i: '1', o: '0', s: '$', t: '7' };
const LOOK_ALIKE: Record<string, string> = { a: '\u0430', c: '\u0441', e: '\u0435', o: '\u043e' };
const swap = (word: string, table: Record<string, string>) =>
  [...word].map((c) => table[c] ?? c).join('');

/** Every term of the shared list, as written and as players disguise it, alone and in a sentence. */
const DISGUISED = englishDataset
  .build()
  .blacklistedTerms.flatMap(({ pattern }) => spellings(pattern))
  .flatMap((word) => [
    word,
    word.toUpperCase(),
    swap(word, LEET),
    swap(word, LOOK_ALIKE),
    [...word].map((c) => c + c + c).join(''),
    `so ${word}ish there`,
    `well,${word}!`,
  ]);

describe('the quick clean check', () => {
  // The matcher as it stands alone: what the filter finds must be what it finds.
  const built = englishDataset.build();
  const reference = new RegExpMatcher({
    ...built,
    whitelistedTerms: [...(built.whitelistedTerms ?? []), 'penistone', 'retardant', 'cum laude'],
    ...englishRecommendedTransformers,
  });

  it('lets no disguise of any listed term through that the matcher catches', () => {
    expect(DISGUISED.length).toBeGreaterThan(1000);
    const missed = DISGUISED.filter((t) => reference.hasMatch(t) && !isObjectionable(t));
    const added = DISGUISED.filter((t) => !reference.hasMatch(t) && isObjectionable(t));
    expect({ missed, added }).toEqual({ missed: [], added: [] });
    // The disguises are real ones: most of them are caught.
    expect(DISGUISED.filter((t) => reference.hasMatch(t)).length).toBeGreaterThan(
      DISGUISED.length / 2,
    );
  });
});

forEachDialect('objectionable names and messages', (w) => {
  const signUp = async (username: string) =>
    (await w().device()).post('register', {
      username,
      password: 'secret-pass',
      email: '',
      profile_type: 'public',
    });

  it.each([
    'shithead',
    'FuckFace',
    'sh1tlord',
    'fück',
    'f_u_c_k',
    'b.i.t.c.h',
    'the_cunt',
    'xXfuckXx',
  ])('refuses the user name %j with a clear message', async (username) => {
    expect(await signUp(username)).toEqual({
      status: 400,
      msg: 'This username is not allowed. Please choose another one.',
    });
  });

  it.each(['Scunthorpe', 'class_act', 'assassin', 'Dickens', 'Hancock', 'grape.fan'])(
    'takes the user name %j',
    async (username) => {
      expect(await signUp(username)).toMatchObject({ status: 200, user: { username } });
    },
  );

  it('stores and delivers a chat message masked, and false friends as sent', async () => {
    const alice = await w().player('alice');
    const bob = await w().player('bob');
    const sent = await alice.send('send_message', {
      receiver_id: bob.id,
      message_text: 'you f u c k i n g cheat, shit',
    });
    expect(sent).toMatchObject({
      status: 200,
      message: { message_text: 'you * * * * i n g cheat, ****' },
    });
    await alice.send('send_message', {
      receiver_id: bob.id,
      message_text: 'a classic assassin from Scunthorpe',
    });
    const fetched = (await bob.call('get_inbox_messages', { id: alice.id, timestamp: 0 }))
      .messages as { message_text: string }[];
    expect(fetched.map((m) => m.message_text)).toEqual([
      'you * * * * i n g cheat, ****',
      'a classic assassin from Scunthorpe',
    ]);
    const [entry] = (await bob.call('get_inbox', { x: 1, page: 1 })).inbox as {
      last_message_text: string;
    }[];
    expect(entry!.last_message_text).toBe('a classic assassin from Scunthorpe');
  });
});
