import unhomoglyph from 'unhomoglyph';

/**
 * The confusable skeleton of Unicode TR39 (section 4): NFD, every character
 * replaced by its prototype in the confusables table, NFD again. Two strings
 * that look alike have the same skeleton ("раypal" in Cyrillic and "paypal").
 * unhomoglyph carries the table (confusables.txt) and does the mapping.
 */
export const skeleton = (text: string): string =>
  unhomoglyph(text.normalize('NFD')).normalize('NFD');

/**
 * What makes two user names one: their skeletons after case is set aside.
 * The skeleton is taken before lower-casing as well as after, so that a
 * capital I passing for an l ("AIice") is caught like a Cyrillic "а".
 */
export const nameSkeleton = (name: string): string =>
  skeleton(skeleton(name.normalize('NFC')).toLowerCase());
