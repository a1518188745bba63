/*
 * Checks the gallery's day labels and its grouping with fixed times, passing the current time in
 * so that the year rule does not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { galleryDayLabel, imagesByDay } from './media-gallery';

/**
 * Without an offset the text is read as local time, so the days hold in every time zone.
 */
const at = (text: string) => new Date(text).getTime();

describe('the days of the gallery', () => {
  it.each([
    ['2027-01-02T09:00:00', 'en-US', 'Jan 2'],
    ['2026-12-03T09:00:00', 'en-US', 'Dec 3, 2026'],
    ['2026-12-03T09:00:00', 'de-DE', '3. Dez. 2026'],
  ])('%s in %s reads %s', (when, locale, label) => {
    expect(galleryDayLabel(at(when), at('2027-01-02T12:00:00'), locale)).toBe(label);
  });

  it('groups by local day, newest day and newest image first', () => {
    // Ids follow input order: i3 (09:00) precedes i1 (07:00) on 2 January.
    const images = [at('2027-01-01T08:00:00'), at('2027-01-02T07:00:00'), at('2027-01-01T23:30:00'), at('2027-01-02T09:00:00')].map((createdAt, i) => ({ id: `i${i}`, createdAt }));
    expect(imagesByDay(images).map((day) => day.images.map((image) => image.id))).toEqual([['i3', 'i1'], ['i2', 'i0']]);
  });
});
