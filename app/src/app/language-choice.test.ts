/*
 * Checks that chooseLanguage ignores region and letter case, and falls back to French for anything
 * else.
 */
import { chooseLanguage } from './language-choice';

describe('chooseLanguage', () => {
  it.each([
    ['fr-FR', 'fr'],
    ['fr', 'fr'],
    ['en-GB', 'en'],
    ['EN-us', 'en'],
    ['de-DE', 'fr'],
    ['', 'fr'],
    [undefined, 'fr'],
    [42, 'fr'],
  ])('%s gives %s', (tag, expected) => {
    expect(chooseLanguage(tag)).toBe(expected);
  });
});
