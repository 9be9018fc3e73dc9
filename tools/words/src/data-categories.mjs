// The categories built from data sets: WordNet for words and meanings,
// SUBTLEX-US for how common each word is, countries-list for capital cities
// and chemical-elements for the periodic table.
import { readFileSync, existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { LEX } from './wordnet.mjs';
import { phraseZipf } from './frequency.mjs';
import { asciiWord, glossOptions, isPlayable, lemmaText, MAX_DETAILS } from './text.mjs';
import { hintLeaks } from './leaks.mjs';
import { offensive } from './profanity.mjs';

const require = createRequire(import.meta.url);
const OVERRIDES = fileURLToPath(new URL('./overrides/', import.meta.url));

/**
 * Hand-written corrections for one category, from overrides/<code>.json:
 * `details` replaces a meaning (or supplies one WordNet lacks), `exclude`
 * drops words that are misleading, unkind or not really of the subject,
 * `include` takes a WordNet sense the search missed ("mouse|pointing device":
 * the lemma and a piece of its gloss), `extra` adds entries that the data sets
 * miss (our own words and meanings), and `kept` names the words whose WordNet
 * meaning a person has read and kept as it is.
 */
export function loadOverrides(code) {
  const file = join(OVERRIDES, `${code}.json`);
  const o = existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {};
  return {
    details: Object.fromEntries(
      Object.entries(o.details ?? {}).map(([k, v]) => [k.toLowerCase(), v]),
    ),
    exclude: new Set((o.exclude ?? []).map((w) => w.toLowerCase())),
    extra: o.extra ?? [],
    include: o.include ?? [],
    kept: new Set((o.kept ?? []).map((w) => w.toLowerCase())),
  };
}

// Words kept out of every category: not profane, but not for a family game.
const SENSITIVE = new Set(
  'hell damn damned darned goddam goddamn goddamned bloody queer devil death dead dying bullet weapon pistol criminal beer booze whiskey vodka liquor cigarette tobacco victim funeral grave coffin divorce drug drugs cocaine heroin marijuana suicide murder murderer rape slave slavery nazi kill killing killer corpse execution torture terrorism terrorist abortion gun rifle bomb genocide prostitute prostitution opium alcoholic whore breast penis vagina testis testicle scrotum rectum anus nipple condom sperm semen orgasm erection'.split(
    ' ',
  ),
);

const letters = (w) => w.replace(/[^A-Za-z]/g, '').length;

/** How hard a data word is: rarer and longer is harder (see README). */
export const dataScore = (word) => phraseZipf(word) - 0.1 * Math.max(0, letters(word) - 7);

/** A usable meaning for `word` from the first of `synsets` whose gloss is clean and gives nothing away. */
export function meaningFor(word, synsets, suffix = '') {
  for (const s of synsets) {
    for (const g of glossOptions(s.gloss)) {
      if (g.split(' ').length < 3) continue;
      const d = suffix && g.length + suffix.length <= MAX_DETAILS ? g + suffix : g;
      if (hintLeaks(word, d).length || offensive(d).length) continue;
      return d;
    }
  }
  return null;
}

function wordOk(word, { maxWords = 3, proper = false } = {}) {
  if (!isPlayable(word)) return false;
  if (!proper && /[A-Z]/.test(word)) return false;
  const parts = word.split(/[ -]/);
  if (parts.length > maxWords || letters(word) < 3 || letters(word) > 20) return false;
  if (parts.some((p) => SENSITIVE.has(p.toLowerCase()))) return false;
  return offensive(word).length === 0;
}

/**
 * Entries from a set of synsets: each playable lemma once, with the meaning of
 * its commonest sense inside the set.
 */
function fromSynsets(wn, ids, opts = {}) {
  const { minZipf = 2, pos = 'n', lexes, suffixFor, maxRank = 1 } = opts;
  const byWord = new Map();
  for (const id of ids) {
    const s = wn.get(id);
    if (!s || s.pos !== pos || (lexes && !lexes.includes(s.lex))) continue;
    for (const lemma of s.words) {
      const word = lemmaText(lemma);
      if (!wordOk(word, opts)) continue;
      const key = word.toLowerCase();
      if (!byWord.has(key)) byWord.set(key, { word, synsets: new Set() });
      byWord.get(key).synsets.add(s);
    }
  }
  // Synonyms are one answer with one meaning: only the head word of a sense
  // (WordNet lists it first) is kept, "potato" and not also "spud" or "murphy".
  const bestOf = new Map();
  for (const s of [...byWord.values()].flatMap((v) => [...v.synsets])) {
    if (bestOf.has(s.id)) continue;
    const head = s.words.map(lemmaText).find((w) => byWord.has(w.toLowerCase()));
    bestOf.set(s.id, head && byWord.get(head.toLowerCase()).word);
  }
  const out = [];
  for (const { word, synsets } of byWord.values()) {
    if (phraseZipf(word) < minZipf) continue;
    if (![...synsets].some((s) => bestOf.get(s.id) === word)) continue;
    // Sense order of the lemma puts the commonest meaning first.
    const all = wn.sensesOf(word.toLowerCase().replace(/ /g, '_'), pos);
    const ranked = all.filter((s) => synsets.has(s));
    // A word whose everyday meaning lies elsewhere ("world" as a group of
    // animals) would mislead: its sense in the subject must be among its first.
    if (all.length && (!ranked.length || all.indexOf(ranked[0]) >= maxRank)) continue;
    const details = meaningFor(
      word,
      ranked.length ? ranked : [...synsets],
      suffixFor?.(word) ?? '',
    );
    // A word whose glosses all give it away stays a candidate: our own meaning may replace it.
    out.push({ word, details });
  }
  return out;
}

const seeds = (wn, list) => list.map(([lemma, gloss, pos = 'n']) => wn.find(lemma, pos, gloss));
const below = (wn, list) => wn.descendants(seeds(wn, list));
const topicNouns = (wn, list) => wn.topicMembers(seeds(wn, list)).members;
const union = (...sets) => new Set(sets.flatMap((s) => [...s]));

/**
 * Plurals ("hands") and verb forms used as nouns ("shopping") are poor answers
 * when the plain word exists; "building" or "morning" name things and stay.
 */
function isInflected(wn, lemma, senses) {
  const singular = [lemma.replace(/ies$/, 'y'), lemma.replace(/es$/, ''), lemma.replace(/s$/, '')];
  if (
    /s$/.test(lemma) &&
    !/ss$/.test(lemma) &&
    singular.some((w) => w !== lemma && wn.sensesOf(w, 'n').length)
  )
    return true;
  return /ing$/.test(lemma) && senses[0].lex === LEX['noun.act'];
}

/** Participles ("broken"), comparatives ("bigger") and numbers are not the adjectives we want. */
function isAdjectiveForm(wn, lemma, senses) {
  const first = senses[0];
  if (first.lex === LEX['adj.ppl'] || first.ptrs.some((p) => p.sym === '<')) return true;
  if (/\b(cardinal|ordinal|being one more than|quantifier|number)\b/.test(first.gloss)) return true;
  const base = lemma.replace(/(i)?(er|est)$/, (m, i) => (i ? 'y' : ''));
  const undoubled = base.replace(/([b-df-hj-np-tv-z])\1$/, '$1');
  return (
    /(er|est)$/.test(lemma) &&
    [base, undoubled, `${base}e`].some(
      (b) => b !== lemma && b.length >= 3 && wn.sensesOf(b, 'a').length > 0,
    )
  );
}

/** Words of one part of speech whose commonest use is that part of speech. */
function partOfSpeech(wn, pos, opts = {}) {
  const out = [];
  const others = ['n', 'v', 'a', 'r'].filter((p) => p !== pos);
  for (const lemma of wn.lemmas(pos)) {
    if (!/^[a-z]{4,12}$/.test(lemma)) continue;
    const mine = wn.tagCount(lemma, pos);
    if (mine < (opts.minTags ?? 3) || others.some((p) => wn.tagCount(lemma, p) >= mine)) continue;
    const senses = wn.sensesOf(lemma, pos);
    // The commonest sense must be an ordinary lower-case word, not a name.
    if (!senses[0].words.includes(lemma)) continue;
    if (opts.lexes && !opts.lexes.includes(senses[0].lex)) continue;
    if (opts.skipLexes?.includes(senses[0].lex)) continue;
    if (!wordOk(lemma) || phraseZipf(lemma) < (opts.minZipf ?? 3)) continue;
    if (pos === 'n' && isInflected(wn, lemma, senses)) continue;
    if (pos === 'a' && isAdjectiveForm(wn, lemma, senses)) continue;
    const details = meaningFor(lemma, senses.slice(0, 3));
    out.push({ word: lemma, details });
  }
  return out;
}

// Finer regions than the continent, which help more as a hint.
const CARIBBEAN = new Set(
  'AG AI AW BB BL BQ BS CU CW DM DO GD GP HT JM KN KY LC MF MQ MS PR SX TC TT VC VG VI'.split(' '),
);
const CENTRAL_AMERICA = new Set('BZ CR SV GT HN NI PA'.split(' '));
// Names read with "the": "the Netherlands", "the United States".
const WITH_THE =
  /^(United|Republic|Democratic|Central African|Dominican|Czech Republic|Netherlands|Philippines|Bahamas|Maldives|Seychelles|Comoros|Gambia)|Islands$/;

// The member states of the United Nations and its two observer states (the
// Holy See and Palestine): the sovereign countries whose capitals the bank
// holds. Territories, and states that only some countries recognise, are left
// out, so that "Capitals" means one thing.
const SOVEREIGN = new Set(
  `AF AL DZ AD AO AG AR AM AU AT AZ BS BH BD BB BY BE BZ BJ BT BO BA BW BR BN BG BF BI CV KH
  CM CA CF TD CL CN CO KM CG CD CR CI HR CU CY CZ DK DJ DM DO EC EG SV GQ ER EE SZ ET FJ FI FR
  GA GM GE DE GH GR GD GT GN GW GY HT HN HU IS IN ID IR IQ IE IL IT JM JP JO KZ KE KI KP KR KW
  KG LA LV LB LS LR LY LI LT LU MG MW MY MV ML MT MH MR MU MX FM MD MC MN ME MA MZ MM NA NR NP
  NL NZ NI NE NG MK NO OM PK PW PA PG PY PE PH PL PT QA RO RU RW KN LC VC WS SM ST SA SN RS SC
  SL SG SK SI SB SO ZA SS ES LK SD SR SE CH SY TJ TZ TH TL TG TO TT TN TR TM TV UG UA AE GB US
  UY UZ VU VE VN YE ZM ZW VA PS`.split(/\s+/),
);
// The names players know best, where the data gives another ("Czechia").
const COUNTRY_NAME = {
  CZ: 'Czech Republic',
  TR: 'Turkey',
  MM: 'Myanmar',
  CV: 'Cape Verde',
};

function capitals() {
  const { countries, continents } = require('countries-list');
  const out = [];
  const seen = new Set();
  for (const [iso, c] of Object.entries(countries)) {
    if (!c.capital || !SOVEREIGN.has(iso)) continue;
    const word = asciiWord(c.capital.replace(/\bSt\. /, 'Saint ').replace(/ D\.C\.$/, ''));
    if (!isPlayable(word) || seen.has(word.toLowerCase())) continue;
    seen.add(word.toLowerCase());
    const name = COUNTRY_NAME[iso] ?? asciiWord(c.name);
    const place = WITH_THE.test(name) ? `the ${name}` : name;
    const region = CARIBBEAN.has(iso)
      ? 'the Caribbean'
      : CENTRAL_AMERICA.has(iso)
        ? 'Central America'
        : continents[c.continent];
    // Every name the country goes by: the familiar one decides ("Czech Republic").
    const countries = [...new Set([name, asciiWord(c.name), ...(c.alias ?? []).map(asciiWord)])];
    out.push({
      word,
      details: `Capital city of ${place}, in ${region}`,
      countries,
      source: 'data',
    });
  }
  return out;
}

function elements(wn) {
  const { elements: list } = require('chemical-elements');
  const out = [];
  for (const e of list) {
    const name =
      { Aluminium: 'Aluminium', Caesium: 'Caesium', Sulfur: 'Sulphur' }[e.name] ?? e.name;
    const lemma = name.toLowerCase();
    const alt = { aluminium: 'aluminum', caesium: 'cesium', sulphur: 'sulfur' }[lemma] ?? lemma;
    const senses = wn
      .sensesOf(alt, 'n')
      .filter((s) => s.lex === LEX['noun.substance'] && /element|metal/.test(s.gloss));
    const suffix = ` (atomic number ${e.number})`;
    const details =
      meaningFor(lemma, senses, suffix) ?? `Chemical element with atomic number ${e.number}`;
    out.push({ word: lemma, details, element: true });
  }
  return out;
}

const N = (name) => LEX[`noun.${name}`];
const CONCRETE = [
  'artifact',
  'food',
  'plant',
  'object',
  'animal',
  'substance',
  'person',
  'location',
  'phenomenon',
  'time',
  'body',
  'shape',
  'event',
  'group',
  'feeling',
  'communication',
  'act',
].map(N);

/** How each data category is made: candidates, then the `size` commonest. */
export const DATA_CATEGORIES = {
  nouns: {
    size: 480,
    spread: 1000,
    build: (wn) => partOfSpeech(wn, 'n', { minZipf: 3.3, minTags: 5, lexes: CONCRETE }),
  },
  adjectives: { size: 240, build: (wn) => partOfSpeech(wn, 'a', { minZipf: 3 }) },
  adverbs: { size: 200, build: (wn) => partOfSpeech(wn, 'r', { minZipf: 2.5, minTags: 2 }) },
  verbs: { size: 240, build: (wn) => partOfSpeech(wn, 'v', { minZipf: 3 }) },
  animals: {
    size: 120,
    build: (wn) =>
      fromSynsets(wn, below(wn, [['animal', 'living organism']]), {
        lexes: [N('animal')],
        minZipf: 2.2,
        maxRank: 2,
        maxWords: 1,
      }),
  },
  fruits: {
    size: 200,
    build: (wn) =>
      fromSynsets(
        wn,
        below(wn, [
          ['edible_fruit', 'edible reproductive body'],
          ['berry', 'any of numerous small and pulpy edible fruits'],
          ['edible_nut', 'edible'],
        ]),
        { minZipf: 1, maxRank: 3 },
      ),
  },
  vegetables: {
    size: 200,
    build: (wn) =>
      fromSynsets(
        wn,
        below(wn, [
          ['vegetable', 'edible seeds or roots or stems or leaves'],
          ['legume', 'seedpod of a leguminous'],
          ['herb', 'aromatic potherb'],
        ]),
        { minZipf: 1, maxRank: 3 },
      ),
  },
  capitals: { size: 250, build: () => capitals() },
  chemistry: {
    size: 140,
    build: (wn) => [
      ...elements(wn),
      ...fromSynsets(
        wn,
        union(
          topicNouns(wn, [['chemistry', 'science of matter']]),
          below(wn, [
            ['compound', 'chemical union'],
            ['acid', 'water-soluble compounds'],
            ['chemical_reaction', 'process in which one or more substances'],
            ['alloy', 'mixture containing two or more metallic'],
          ]),
        ),
        { minZipf: 2.3 },
      ),
    ],
  },
  computing: {
    size: 220,
    build: (wn) =>
      fromSynsets(
        wn,
        union(
          topicNouns(wn, [['computer_science', 'branch of engineering science']]),
          below(wn, [
            ['computer', 'machine for performing calculations'],
            ['software', 'written programs'],
            ['computer_network', 'network of computers'],
            ['peripheral', 'electronic equipment external'],
            ['programming_language', 'designed for programming'],
          ]),
        ),
        { minZipf: 2, maxRank: 3 },
      ),
  },
  finance: {
    size: 220,
    build: (wn) =>
      fromSynsets(
        wn,
        union(
          topicNouns(wn, [
            ['finance', 'commercial activity of providing funds'],
            ['finance', 'management of money'],
            ['banking', 'transacting business with a bank'],
            ['economics', 'branch of social science'],
            ['accounting', 'occupation of maintaining'],
            ['commerce', 'transactions'],
          ]),
          below(wn, [
            ['money', 'most common medium of exchange'],
            ['monetary_unit', 'unit of money'],
            ['tax', 'charge against a citizen'],
            ['financial_institution', 'institution (public or private)'],
            ['security', 'formal declaration that documents'],
            ['payment', 'sum of money paid'],
            ['debt', 'money or goods or services owed'],
            ['income', 'financial gain'],
            ['loan', 'temporary provision of money'],
            ['account', 'formal contractual relationship'],
            ['cost', 'total spent for goods or services'],
          ]),
        ),
        { minZipf: 2.3 },
      ),
  },
  maths: {
    size: 220,
    build: (wn) =>
      fromSynsets(
        wn,
        union(
          topicNouns(wn, [['mathematics', 'logic of qua']]),
          below(wn, [
            ['mathematics', 'logic of qua'],
            ['number', 'concept of quantity involving zero'],
            ['plane_figure', 'two-dimensional shape'],
            ['solid', 'three-dimensional shape'],
            ['mathematical_operation', 'mathematical process'],
            ['mathematical_relation', 'relation between mathematical'],
          ]),
        ),
        { minZipf: 2 },
      ),
  },
  physics: {
    size: 220,
    build: (wn) =>
      fromSynsets(
        wn,
        union(
          topicNouns(wn, [['physics', 'science of matter and energy']]),
          below(wn, [
            ['radiation', 'energy that is radiated'],
            ['wave', 'movement up and down or back and forth'],
            ['energy', 'capacity of a physical system'],
            ['force', 'influence that produces a change'],
            ['elementary_particle', 'less complex than an atom'],
            ['physical_property', 'property used to characterize'],
          ]),
        ),
        { minZipf: 2.3, maxRank: 2 },
      ),
  },
  biology: {
    size: 220,
    build: (wn) =>
      fromSynsets(
        wn,
        union(
          topicNouns(wn, [['biology', 'science that studies living organisms']]),
          below(wn, [
            ['organ', 'fully differentiated structural'],
            ['cell', 'basic structural and functional unit'],
            ['life_science', 'branches of natural science'],
            ['tissue', 'part of an organism consisting of an aggregate of cells'],
            ['microorganism', 'any organism of microscopic size'],
          ]),
        ),
        {
          minZipf: 2.3,
          lexes: [
            N('body'),
            N('process'),
            N('cognition'),
            N('object'),
            N('substance'),
            N('state'),
            N('animal'),
            N('plant'),
            N('group'),
            N('act'),
            N('phenomenon'),
          ],
        },
      ),
  },
  psychology: {
    size: 160,
    build: (wn) =>
      fromSynsets(
        wn,
        union(
          topicNouns(wn, [
            ['psychology', 'science of mental life'],
            ['psychiatry', 'diagnosis and treatment of mental disorders'],
            ['psychoanalysis', 'techniques for exploring'],
          ]),
          below(wn, [
            ['emotion', 'any strong feeling'],
            ['feeling', 'experiencing of affective'],
            ['mental_disorder', 'psychological disorder'],
            ['memory', 'cognitive processes whereby'],
            ['perception', 'process of perceiving'],
            ['learning', 'cognitive process of acquiring'],
            ['trait', 'distinguishing feature of your personal nature'],
            ['motivation', 'psychological feature that arouses'],
          ]),
        ),
        { minZipf: 2.5 },
      ),
  },
  science: {
    size: 220,
    build: (wn) =>
      fromSynsets(
        wn,
        union(
          below(wn, [
            ['science', 'particular branch of scientific knowledge'],
            ['scientist', 'person with advanced knowledge'],
            ['scientific_instrument', 'instrument used by scientists'],
            ['experiment', 'the testing of an idea'],
            ['scientific_method', 'method of investigation'],
            ['celestial_body', 'natural objects visible in the sky'],
          ]),
          topicNouns(wn, [['astronomy', 'branch of physics that studies celestial']]),
        ),
        { minZipf: 2.3, maxRank: 2 },
      ),
  },
  sports: {
    size: 220,
    build: (wn) =>
      fromSynsets(
        wn,
        union(
          below(wn, [
            ['sport', 'active diversion requiring physical exertion'],
            ['athlete', 'person trained to compete in sports'],
            ['sports_equipment', 'equipment needed to participate'],
          ]),
          topicNouns(wn, [['sport', 'active diversion requiring physical exertion']]),
        ),
        { minZipf: 2.5, maxRank: 2 },
      ),
  },
};
