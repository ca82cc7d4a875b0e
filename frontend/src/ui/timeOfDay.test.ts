/*
 * Pins how a typed time becomes a picker position: parsing clamps the hour and minute, snapping
 * moves the minute to a step, and separate cases cover labels, writing and choices.
 */
import { describe, expect, it } from 'vitest';
import { formatTimeOfDay, hourLabel, minuteChoices, parseTimeOfDay, snapMinute } from './timeOfDay';

describe('times of day', () => {
  it.each([
    ['07:53', 15, 7, 45],
    ['23:59', 15, 23, 45],
    ['06:58', 5, 6, 55],
    ['18:07', 15, 18, 0],
    ['7:08', 15, 7, 15],
    ['31:75', 15, 23, 45],
    ['soon', 15, 0, 0],
  ])('opens %s with step %i at %i:%i', (text, step, hour, minute) => {
    // For "07:53" the nearest quarter is 60, past the hour, so the minute falls back to 45 and the
    // hour stays 7.
    const time = parseTimeOfDay(text);
    expect([time.hour, snapMinute(time.minute, step)]).toEqual([hour, minute]);
  });

  it('snaps a negative minute to 0', () => {
    expect(snapMinute(-4, 5)).toBe(0);
  });

  it.each([
    [0, '12 am'],
    [9, '9 am'],
    [12, '12 pm'],
    [17, '5 pm'],
  ])('labels hour %i as %s', (hour, label) => {
    expect(hourLabel(hour)).toBe(label);
  });

  it('writes two digits each and offers the minutes of the step', () => {
    expect(formatTimeOfDay(7, 5)).toBe('07:05');
    expect(minuteChoices(15)).toEqual([0, 15, 30, 45]);
  });
});
