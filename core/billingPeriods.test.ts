/*
 * Pins the billing calendar to literal dates, so a change in how a month is split, or in which
 * plan entry governs it, shows up as a different string. Plans come in either parsed from stored
 * values or written by hand as sorted arrays, and an empty array means ten-day periods throughout.
 * The as-on date and the go-live period are run against each other, because one steps a day back
 * from a period's start and the other steps a day forward and looks up the period there.
 */
import { describe, expect, it } from 'vitest';
import {
  asOnDateForPeriod,
  billingPeriodBounds,
  goLivePeriodForAsOnDate,
  billingPeriodLabel,
  cycleLengthInUse,
  describeCyclePeriods,
  formatPlanMonth,
  nextScheduledChange,
  parseBillingCyclePlan,
  planWithChange,
  type BillingCyclePlan,
  periodForDate,
  periodsForMonth,
  type Translator,
} from './billingPeriods';

describe('periods without a plan', () => {
  it('splits every month into three periods of ten days, the last to the month end', () => {
    expect(periodsForMonth(2024, 2, [])).toEqual([
      { start: '2024-02-01', end: '2024-02-10', period: 1 },
      { start: '2024-02-11', end: '2024-02-20', period: 2 },
      { start: '2024-02-21', end: '2024-02-29', period: 3 },
    ]);
    expect(periodsForMonth(2023, 2, [])[2].end).toBe('2023-02-28');
    // The month end is read as day 0 of the following month, so December has to roll into January
    // 2025 and come back to the 31st.
    expect(periodsForMonth(2024, 12, [])[2].end).toBe('2024-12-31');
  });

  it('puts 25 February 2024 in period 3, from the 21st to the 29th', () => {
    expect(periodForDate('2024-02-25', [])).toEqual({
      year: 2024,
      month: 2,
      period: 3,
      start: '2024-02-21',
      end: '2024-02-29',
    });
  });

  // The first text is cut to 2024-06-10, so its time and offset take no part; converted to a zone
  // further east, the same moment would fall on 11 June, in period 2. A text without a day counts
  // as the 1st.
  it.each([
    ['2024-06-10T23:30:00+05:30', 1, '2024-06-01', '2024-06-10'],
    ['2024-06-11', 2, '2024-06-11', '2024-06-20'],
    ['2024-06', 1, '2024-06-01', '2024-06-10'],
  ])('reads only the calendar date of %s', (date, period, start, end) => {
    expect(periodForDate(date, [])).toMatchObject({ year: 2024, month: 6, period, start, end });
  });
});

describe('a plan of cycle lengths', () => {
  // The entries are given newest first on purpose. The lookup keeps the last match in array order,
  // so without the parser's sort August would get 15 days instead of 30.
  const plan = parseBillingCyclePlan(
    JSON.stringify([
      { from: '2024-07', days: 30 },
      { from: '2024-04', days: 15 },
    ]),
  );

  it('keeps ten days before the first entry and follows the latest entry that has begun', () => {
    expect(periodsForMonth(2024, 3, plan)).toHaveLength(3);
    expect(periodsForMonth(2024, 5, plan)).toEqual([
      { start: '2024-05-01', end: '2024-05-15', period: 1 },
      { start: '2024-05-16', end: '2024-05-31', period: 2 },
    ]);
    expect(periodsForMonth(2024, 8, plan)).toEqual([{ start: '2024-08-01', end: '2024-08-31', period: 1 }]);
    // An entry has no end, and months compare as text: "2024-07" sorts before "2025-01", so the
    // monthly length carries over the year boundary.
    expect(periodsForMonth(2025, 1, plan)).toHaveLength(1);
  });

  it('maps a date to its period under the plan', () => {
    expect(periodForDate('2024-05-16', plan)).toEqual({
      year: 2024,
      month: 5,
      period: 2,
      start: '2024-05-16',
      end: '2024-05-31',
    });
    expect(periodForDate('2024-05-15', plan).period).toBe(1);
    expect(periodForDate('2024-09-30', plan)).toMatchObject({ period: 1, start: '2024-09-01', end: '2024-09-30' });
  });

});

describe('parseBillingCyclePlan', () => {
  it('drops entries with a length or month outside the rules and keeps the last entry of a month', () => {
    // A length of 20, month 13, a two-digit year, a missing month and the non-objects are dropped.
    // May appears twice, so its later entry wins, with the text '30' read as a number.
    expect(
      parseBillingCyclePlan([
        { from: '2024-03', days: 20 },
        { from: '2024-13', days: 15 },
        { from: '24-03', days: 15 },
        { days: 15 },
        null,
        'x',
        { from: '2024-05', days: 15 },
        { from: '2024-05', days: '30' },
        { from: '2024-02', days: 10 },
      ]),
    ).toEqual([
      { from: '2024-02', days: 10 },
      { from: '2024-05', days: 30 },
    ]);
  });

  it('reads a list and its JSON text the same way', () => {
    const list = [
      { from: '2024-04', days: 15 },
      { from: '2024-01', days: 30 },
    ];
    expect(parseBillingCyclePlan(list)).toEqual(parseBillingCyclePlan(JSON.stringify(list)));
    // Equality alone would also hold if both results were unsorted, so the order is checked
    // separately.
    expect(parseBillingCyclePlan(list).map((e) => e.from)).toEqual(['2024-01', '2024-04']);
  });

  // Blank text returns before parsing, and broken JSON is caught. A lone object parses but is not
  // a list, so it is refused like null and 42.
  it.each([[''], ['   '], ['not json'], ['{"from":"2024-01","days":15}'], [null], [42]])(
    'gives an empty plan for %j',
    (value) => {
      expect(parseBillingCyclePlan(value)).toEqual([]);
    },
  );
});

describe('billingPeriodLabel', () => {
  it('names the length in English without a translator', () => {
    expect(billingPeriodLabel(15)).toBe('15 days');
    expect(billingPeriodLabel(10)).toBe('10 days');
    expect(billingPeriodLabel(30)).toBe('Monthly');
  });

  it('hands the texts and the day count to a translator', () => {
    // Echoing the key and the day count shows that the placeholder reaches the translator
    // unfilled, and that the monthly label passes no values.
    const t: Translator = (key, values) => `[${key}|${values?.days ?? ''}]`;
    expect(billingPeriodLabel(15, t)).toBe('[{{days}} days|15]');
    expect(billingPeriodLabel(30, t)).toBe('[Monthly|]');
  });
});

describe('opening-balance date rules', () => {
  // Without `as const` the length would widen to number, which the plan type does not accept.
  const fifteen = [{ from: '2024-01', days: 15 as const }];

  it('puts the as-on date of a first period on the last day of the month before, on the UTC calendar', () => {
    expect(asOnDateForPeriod(2024, 3, 1, [])).toBe('2024-02-29');
    expect(goLivePeriodForAsOnDate('2024-02-29', [])).toEqual({ year: 2024, month: 3, period: 1 });
    expect(goLivePeriodForAsOnDate('2024-12-31', [])).toEqual({ year: 2025, month: 1, period: 1 });
  });

  // Period 3 is lowered to 2, the last of a 15-day month; 0 is raised to 1.
  it.each([
    [3, { start: '2024-03-16', end: '2024-03-31' }],
    [0, { start: '2024-03-01', end: '2024-03-15' }],
  ])('clamps period %s into the periods of a 15-day month', (period, bounds) => {
    expect(billingPeriodBounds(2024, 3, period, fifteen)).toEqual(bounds);
  });

  it('answers the day before the clamped period under a 15-day plan', () => {
    // Period 3 clamps to 2, which starts on 16 March, hence the 15th. Going back from that date
    // therefore yields period 2, not the 3 asked for.
    expect(asOnDateForPeriod(2024, 3, 3, fifteen)).toBe('2024-03-15');
    expect(goLivePeriodForAsOnDate('2024-03-15', fifteen)).toEqual({ year: 2024, month: 3, period: 2 });
  });
});

describe('the go-live period of an as-on date', () => {
  const ten: BillingCyclePlan = [];
  const monthly: BillingCyclePlan = [{ from: '2024-01', days: 30 }];
  const fifteen: BillingCyclePlan = [{ from: '2024-01', days: 15 }];
  const changing: BillingCyclePlan = [
    { from: '2025-01', days: 10 },
    { from: '2025-03', days: 15 },
  ];
  // The plan is consulted for the month of the next day: 28 February 2025 leads to 1 March, where
  // the 15-day entry already applies. An as-on date inside a period, such as 10 February under the
  // monthly plan, gives the period around it, so the start is not always the day after.
  it.each([
    ['10-day', ten, '2025-01-31', 2025, 2, 1, '2025-02-01', '2025-02-10'],
    ['10-day', ten, '2025-02-10', 2025, 2, 2, '2025-02-11', '2025-02-20'],
    ['monthly', monthly, '2025-01-31', 2025, 2, 1, '2025-02-01', '2025-02-28'],
    ['monthly', monthly, '2025-02-10', 2025, 2, 1, '2025-02-01', '2025-02-28'],
    ['15-day', fifteen, '2025-02-15', 2025, 2, 2, '2025-02-16', '2025-02-28'],
    ['10-day', ten, '2024-02-29', 2024, 3, 1, '2024-03-01', '2024-03-10'],
    ['10-day', ten, '2025-03-20', 2025, 3, 3, '2025-03-21', '2025-03-31'],
    ['changing', changing, '2025-02-28', 2025, 3, 1, '2025-03-01', '2025-03-15'],
  ])('%s plan, as on %s: %i / %i / period %i from %s to %s', (_name, plan, asOn, year, month, period, start, end) => {
    const golive = goLivePeriodForAsOnDate(asOn, plan);
    expect(golive).toEqual({ year, month, period });
    expect(billingPeriodBounds(golive.year, golive.month, golive.period, plan)).toEqual({ start, end });
  });
});

describe('the billing cycle screen\'s texts and plan reading', () => {
  it.each([
    ['2025-04', 'Apr 2025'],
    ['2024-12', 'Dec 2024'],
    ['2025-01', 'Jan 2025'],
  ])('writes %s as %s', (month, text) => {
    expect(formatPlanMonth(month)).toBe(text);
  });

  // A length of 30 stands for the whole month, so March runs to 31. The leading zeros of the dates
  // are dropped.
  it.each([
    ['2025-02', 10, '1–10, 11–20, 21–28'],
    ['2024-02', 10, '1–10, 11–20, 21–29'],
    ['2025-04', 15, '1–15, 16–30'],
    ['2025-03', 15, '1–15, 16–31'],
    ['2025-03', 30, '1–31'],
  ])('describes %s in %i-day periods as %s', (month, days, text) => {
    expect(describeCyclePeriods(month, days)).toBe(text);
  });

  it('takes the length in use from the last entry not after the change month, 10 days without one', () => {
    const plan: BillingCyclePlan = [
      { from: '2024-11', days: 15 },
      { from: '2025-04', days: 30 },
    ];
    // An entry counts from its own month on, so April already has 30 days while March still has
    // 15.
    expect(cycleLengthInUse(plan, '2025-04')).toBe(30);
    expect(cycleLengthInUse(plan, '2025-03')).toBe(15);
    expect(cycleLengthInUse(plan, '2024-10')).toBe(10);
    expect(cycleLengthInUse([], '2025-03')).toBe(10);
  });

  it('finds the next change only after the current month, and replaces a month\'s entry keeping the plan sorted', () => {
    const plan: BillingCyclePlan = [
      { from: '2024-11', days: 15 },
      { from: '2025-04', days: 30 },
    ];
    expect(nextScheduledChange(plan, '2025-03')).toEqual({ from: '2025-04', days: 30 });
    // The comparison is strict: an entry starting in the current month is already in use and no
    // longer counts as upcoming.
    expect(nextScheduledChange(plan, '2025-04')).toBeNull();
    expect(planWithChange(plan, '2025-04', 10)).toEqual([
      { from: '2024-11', days: 15 },
      { from: '2025-04', days: 10 },
    ]);
    // The earlier call built a new array, so this one starts again from the two original entries
    // and must sort January between them.
    expect(planWithChange(plan, '2025-01', 30).map((e) => e.from)).toEqual(['2024-11', '2025-01', '2025-04']);
  });
});
