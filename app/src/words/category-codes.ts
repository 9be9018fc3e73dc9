/** The word bank's categories: each has an icon and a title picture, and quick play uses "nouns". */
export const CATEGORY_CODES = [
  'adjectives', 'adverbs', 'animals', 'biology', 'capitals', 'casino', 'chemistry', 'computing',
  'conjunctions', 'dinosaurs', 'finance', 'football', 'fruits', 'galaxies', 'games',
  'historical-sites', 'idioms', 'interjections', 'maths', 'movies', 'netflix', 'nouns', 'physics',
  'prepositions', 'pronouns', 'psychology', 'science', 'slangs', 'songs', 'sports', 'vegetables',
  'verbs',
] as const; // prettier-ignore
