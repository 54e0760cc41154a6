/*
 * Pins the scores of the trigram functions: similarity of two texts, similarity word by word, and
 * the trigrams inside a word without padding.
 */
import { describe, expect, it } from 'vitest';
import { innerTrigrams, similarity, trigramsOf, wordSimilarity } from '../src/rules/similarity.ts';

describe('trigram similarity', () => {
  it('pads each lower-case word as pg_trgm does', () => {
    // Each word gets two spaces in front and one behind, so `cat` gives four trigrams and `ox`
    // three.
    expect([...trigramsOf('Cat, OX')].sort()).toEqual(['  c', '  o', ' ca', ' ox', 'at ', 'cat', 'ox '].sort());
  });

  // The score is shared trigrams over distinct ones: `abaa` has 5, `abador` 7, and they share 3,
  // so 3 / (5 + 7 - 3).
  it.each([
    ['the same word in another case', 'Abador', 'ABADOR', 1],
    ['a short misspelt start', 'abaa', 'abador', 3 / 9],
    ['a letter left out inside', 'paracetmol', 'paracetamol', 9 / 14],
    ['nothing in common', 'zzqxv', 'abador', 0],
    ['no word at all', '"*(', 'abador', 0],
    ['an empty text', '', '', 0],
  ])('%s: %s ~ %s', (_case, a, b, expected) => {
    expect(similarity(a, b)).toBeCloseTo(expected, 10);
    expect(similarity(b, a)).toBeCloseTo(expected, 10);
  });
});

describe('word similarity', () => {
  // Averages each typed word's best match; extra words in the name cost nothing.
  it.each([
    ['every typed word in a longer name', 'abador forte', 'Abador Forte 100 Tablet', 1],
    ['a typed word misspelt, the other exact', 'abaa forte', 'Abador Forte 100 Tablet', (3 / 9 + 1) / 2],
    ['the typed words in another order', 'forte abador', 'Abador Forte', 1],
    ['a typed word the name lacks', 'abador zzqxv', 'Abador Forte', 0.5],
    ['a text without words', '**', 'Abador', 0],
  ])('%s', (_case, text, target, expected) => {
    expect(wordSimilarity(text, target)).toBeCloseTo(expected, 10);
  });
});

describe('inner trigrams', () => {
  // A repeated trigram is listed once.
  it.each([
    ['abaa', ['aba', 'baa']],
    ['ab', []],
    ['aaaa', ['aaa']],
    ['åbåd', ['åbå', 'båd']],
  ])('%s', (word, expected) => {
    expect(innerTrigrams(word)).toEqual(expected);
  });
});
