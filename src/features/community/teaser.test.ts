/*
 * Checks the texts and readings behind sharing: the teaser of a refused request, the closeness
 * bands, the toasts and the card titles. The functions under test are pure, so each case is an
 * input and the exact words or object expected back, with no setup or order between them.
 */
import { bandLabel, invitationTitle, newsTitle, readTeaser, sharedToast, teaserWording, visibilityFailedToast } from './teaser';

describe('the words of sharing', () => {
  it.each([
    ['a few', 'A few people'],
    ['12', '12 people'],
    ['3', '3 people'],
  ])('teaser %p reads %p', (teaser, words) => {
    expect(teaserWording(teaser)).toBe(words);
  });

  // The two fields are read apart: a missing teaser becomes "none" while the flag beside it stays
  // true, and only the boolean true counts as true.
  it.each([
    ['a full body', { teaser: '3', hasSimilar: true }, { teaser: '3', hasSimilar: true }],
    ['no teaser', { hasSimilar: true }, { teaser: 'none', hasSimilar: true }],
    ['a flag that is not true', { teaser: 'a few', hasSimilar: 'yes' }, { teaser: 'a few', hasSimilar: false }],
    ['no body', undefined, { teaser: 'none', hasSimilar: false }],
    ['null', null, { teaser: 'none', hasSimilar: false }],
    ['a text body', 'Forbidden', { teaser: 'none', hasSimilar: false }],
  ])('a 403 body with %s', (_case, body, teaser) => {
    expect(readTeaser(body)).toEqual(teaser);
  });

  // Plain objects inherit a "constructor" property; the labels sit in a Map, so that name finds
  // nothing and comes back unchanged.
  it.each([
    ['very_close', 'Very close'],
    ['close', 'Close'],
    ['related', 'Related'],
    ['distant', 'distant'],
    ['constructor', 'constructor'],
  ])('band %p is labelled %p', (band, label) => {
    expect(bandLabel(band)).toBe(label);
  });

  // A missing count is taken as 0, and 0 gets the nightly wording, not "0 similar ideas".
  it.each([
    [1, 'Shared. 1 similar idea found.'],
    [2, 'Shared. 2 similar ideas found.'],
    [0, 'Shared. We look for similar ideas every night.'],
    [undefined, 'Shared. We look for similar ideas every night.'],
  ])('shared with %p found at once: %p', (matches, text) => {
    expect(sharedToast(matches)).toBe(text);
  });

  it.each([
    [422, "This idea can't be shared. Sharing is for legal products and services."],
    [503, 'The safety check is down right now. Try again later.'],
    [429, "Couldn't change that right now."],
    [undefined, "Couldn't change that right now."],
  ])('a change refused with %p: %p', (status, text) => {
    expect(visibilityFailedToast(status)).toBe(text);
  });

  it('counts the news in the singular for one', () => {
    expect([newsTitle(1), newsTitle(2)]).toEqual(['1 new similar idea from others', '2 new similar ideas from others']);
  });

  it('titles an invitation backed by similar ideas with its teaser, any other plainly', () => {
    expect(invitationTitle('similar', 'a few')).toBe('A few people shared ideas like yours');
    expect(invitationTitle('share', 'a few')).toBe('Share an idea, get more out of it');
  });
});
