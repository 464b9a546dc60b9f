/*
 * Pins down the value helpers that turn typed Portuguese text into numbers, days and minutes, and
 * turn them back into text for display. Most blocks feed a table of inputs to one helper and
 * compare the exact result or the exact error message. Expected days depend on the time zone of
 * the run, which the cases take to be São Paulo; one block starts a child process to try another
 * zone. The cases share only constants and a small fixed list, so they can run in any order.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import {
  amountCents,
  clockMinutes,
  decimal,
  displayTime,
  fmt,
  isoDay,
  localDay,
  makeId,
  mealKcal,
  money,
  showQty,
  occurrenceDays,
  overlapping,
  counted,
  plural,
  text,
  today,
  unitRange,
  waterMl,
  withUnit,
  type TimedEntry,
} from './values';

/**
 * The non-breaking space that stands between a currency sign and its digits. It looks like a plain
 * space in a failure report, but the two do not compare equal.
 */
const NBSP = '\u00a0';
/**
 * Passing an Error to toThrow compares its message, so rewording one of these texts in the helpers
 * fails every case that expects it.
 */
const NUMERIC = 'Confira os campos numéricos.';
const RANGE = 'Valor fora do intervalo permitido.';
const AMOUNT = 'Use um valor em reais com até duas casas decimais.';
const DAY_FORMAT = 'Use uma data no formato DD/MM/AAAA.';
const DAY_INVALID = 'Data inválida.';
const CLOCK = 'Use um horário de 00:00 a 23:59.';
const WEEKS = 'Informe de uma a 52 sessões semanais.';

describe('makeId', () => {
  it('is the time in base 36, a hyphen and the random digits', () => {
    // In base 36, 0.5 is "0.i", because 0.5 × 36 = 18 and the digit for 18 is "i"; only what
    // follows the point is kept.
    expect(makeId(1_700_000_000_000, () => 0.5)).toBe(`${(1_700_000_000_000).toString(36)}-i`);
  });

  it('still has a random part when the random number is exactly 0', () => {
    // Zero in base 36 is plain "0" with no point, so dropping the leading "0." without a fallback
    // would leave nothing after the hyphen. The time 36 reads "10".
    expect(makeId(36, () => 0)).toBe('10-0');
  });

  it('gives different ids within one millisecond', () => {
    // The time is fixed and the default random source is used, so only the random part can tell
    // these ids apart.
    const ids = new Set(Array.from({ length: 1000 }, () => makeId(1_700_000_000_000)));
    expect(ids.size).toBe(1000);
    for (const id of ids) expect(id).toMatch(/^[0-9a-z]+-[0-9a-z]+$/);
  });
});

describe('text', () => {
  it.each([
    ['  Arroz  ', 'Arroz'],
    ['\tFeijão\n', 'Feijão'],
  ])('trims %j', (typed, expected) => {
    expect(text(typed, 'o alimento')).toBe(expected);
  });

  it.each(['', '   ', '\n\t'])('refuses the blank %j naming the field', (typed) => {
    expect(() => text(typed, 'o alimento')).toThrow(new Error('Preencha o alimento.'));
  });
});

describe('decimal', () => {
  it.each([
    [' 7 ', 7],
    ['2,5', 2.5],
    ['2.5', 2.5],
    ['0', 0],
    ['007,50', 7.5],
    ['1000000000', 1_000_000_000],
  ])('reads %j as %p', (typed, expected) => {
    expect(decimal(typed)).toBe(expected);
  });

  // A comma or a point is accepted as the decimal mark, but not both, so "1.234,5" is refused here
  // although amounts allow thousands points. The last two entries are digits from outside ASCII.
  it.each(['7,', ',5', '.5', '1,2,3', '1.234,5', '-2', '+2', '1e3', '1 000', '', ' ', 'abc', 'Infinity', '٣', '２'])(
    'refuses %j as not numeric',
    (typed) => {
      expect(() => decimal(typed)).toThrow(new Error(NUMERIC));
    },
  );

  // The 400 nines overflow to Infinity when parsed. Infinity is not greater than a maximum of
  // Infinity, so comparing with the limits alone would let it through.
  it.each([
    ['0,5', 1, 10],
    ['10,01', 1, 10],
    ['1000000000.5', 0, 1_000_000_000],
    ['9'.repeat(400), 0, Number.POSITIVE_INFINITY],
  ])('refuses %j outside %p to %p', (typed, min, max) => {
    expect(() => decimal(typed, min, max)).toThrow(new Error(RANGE));
  });

  it('includes both ends of the range', () => {
    expect(decimal('1', 1, 10)).toBe(1);
    expect(decimal('10,0', 1, 10)).toBe(10);
  });
});

describe('amountCents', () => {
  // Some of these do not survive a plain multiplication: 0.29 × 100 gives 28.999999999999996,
  // which would truncate to 28 centavos instead of 29.
  it.each([
    ['10,5', 1050],
    ['0,01', 1],
    ['0.29', 29],
    ['1,10', 110],
    ['19,99', 1999],
    [' 42 ', 4200],
    ['1000000000', 100_000_000_000],
    ['1000000000,00', 100_000_000_000],
  ])('reads %j as %p centavos', (typed, cents) => {
    expect(amountCents(typed)).toBe(cents);
  });

  // A point followed by exactly three digits groups thousands, so "3.500" is 3500 reais, or 350000
  // centavos, whereas "0.29" above is 29 centavos.
  it.each([
    ['1.234,56', 123456],
    ['1234,56', 123456],
    ['3.500', 350000],
    ['3.500,00', 350000],
    ['R$ 10', 1000],
  ])('reads the pt-BR amount %j as %p centavos', (typed, cents) => {
    expect(amountCents(typed)).toBe(cents);
  });

  // Each kind of mistake has its own message. The limit is exact to the centavo: "1000000000"
  // passes above, and one centavo more is out of range.
  it.each([
    ['12,345', AMOUNT],
    ['-5', 'Use um valor positivo, sem o sinal de menos.'],
    ['5,', 'Use só números no valor, com vírgula antes dos centavos, como 1.234,56.'],
    [',5', 'Use só números no valor, com vírgula antes dos centavos, como 1.234,56.'],
    ['5,5,5', 'Confira os pontos de milhar do valor: grupos de três dígitos, como 1.234.567,89.'],
    ['', 'Informe o valor em reais.'],
    ['0', 'Informe um valor maior que zero.'],
    ['0,00', 'Informe um valor maior que zero.'],
    ['0.0', 'Informe um valor maior que zero.'],
    ['1000000000,01', RANGE],
    ['1000000001', RANGE],
  ])('refuses %j, saying %j', (typed, message) => {
    expect(() => amountCents(typed)).toThrow(new Error(message));
  });
});

describe('waterMl', () => {
  // The result is volume × share / 100, rounded to a whole mL: 333 × 50 / 100 = 166.5 gives 167. A
  // null share means the water is unknown and gives null, which differs from a share of 0, which
  // gives 0.
  it.each([
    [250, 90, 225],
    [333, 50, 167],
    [200, 0, 0],
    [200, 100, 200],
    [250, null, null],
  ])('volume %p with %p mL per 100 mL gives %p', (volume, share, expected) => {
    expect(waterMl(volume, share)).toBe(expected);
  });

  // With volume 0 and a null share, an early return for the unknown share would hide the bad
  // volume, so the volume has to be checked first.
  it.each([
    [0, null],
    [0, 90],
    [-1, 50],
    [Number.NaN, 50],
    [Number.POSITIVE_INFINITY, 50],
  ])('refuses the volume %p (share %p) first', (volume, share) => {
    expect(() => waterMl(volume, share)).toThrow(new Error('Informe um volume positivo.'));
  });

  // NaN is neither below 0 nor above 100, so a test for those two alone would accept it.
  it.each([101, -0.5, Number.NaN, Number.POSITIVE_INFINITY])('refuses the share %p', (share) => {
    expect(() => waterMl(250, share)).toThrow(new Error('Confira a composição em mL por 100 mL.'));
  });
});

describe('mealKcal', () => {
  it('rounds once over the sum, not food by food', () => {
    // 0.4 + 0.4 would round to 0 + 0 food by food.
    const foods = [
      { grams: 10, kcalPer100: 4 },
      { grams: 10, kcalPer100: 4 },
    ];
    expect(mealKcal(foods)).toBe(1);
  });

  // An empty meal is 0, not an error. The last case sums to 0.01 × 1000 / 100 = 0.1 kcal, which
  // rounds to 0.
  it.each([
    [[], 0],
    [[{ grams: 150, kcalPer100: 128 }], 192],
    [[{ grams: 0.01, kcalPer100: 1000 }, { grams: 100000, kcalPer100: 0 }], 0],
  ])('%j gives %p kcal', (foods, kcal) => {
    expect(mealKcal(foods)).toBe(kcal);
  });
});

describe('today and localDay', () => {
  // The month argument of Date counts from 0, so 11 is December. The first two moments are the
  // first minute and the last millisecond of one day.
  it.each([
    [new Date(2026, 11, 17, 0, 0), '2026-12-17'],
    [new Date(2026, 11, 17, 23, 59, 59, 999), '2026-12-17'],
    [new Date(2026, 0, 1, 0, 0), '2026-01-01'],
  ])('%p is the local day %p', (moment, day) => {
    expect(today(moment)).toBe(day);
  });

  it('takes the local calendar, not the UTC one', () => {
    // 01:30 UTC is still the evening before in São Paulo.
    expect(today(Date.UTC(2027, 0, 1, 1, 30))).toBe('2026-12-31');
  });

  // The year is set afterwards because the Date constructor reads years 0 to 99 as 1900 to 1999;
  // passing 42 would test 1942.
  it('pads a year to four digits', () => {
    const moment = new Date(2000, 5, 3, 12);
    moment.setFullYear(42);
    expect(today(moment)).toBe('0042-06-03');
  });

  it('reverses the parts of a day', () => {
    expect(localDay('2026-12-17')).toBe('17/12/2026');
  });
});

describe('isoDay', () => {
  // Years divisible by 400, such as 2000 and 2400, keep their 29 February; 1900 and 2100, among
  // the refusals below, do not.
  it.each([
    ['29/02/2028', '2028-02-29'],
    ['  17/12/2026 ', '2026-12-17'],
    ['31/12/9999', '9999-12-31'],
    ['01/01/0100', '0100-01-01'],
    ['29/02/2000', '2000-02-29'],
    // Midnight did not exist that day in São Paulo (daylight saving began at 00:00).
    ['04/11/2018', '2018-11-04'],
    ['29/02/2400', '2400-02-29'],
    ['29/02/2024', '2024-02-29'],
    ['31/01/2026', '2026-01-31'],
    ['30/04/2026', '2026-04-30'],
    ['31/12/2026', '2026-12-31'],
  ])('reads %j as %p', (typed, day) => {
    expect(isoDay(typed)).toBe(day);
  });

  // These have the right shape but name no accepted day. Date would roll 31/04 over to 1 May
  // without complaint, so the parts have to be checked against the calendar. Year 0099 is refused,
  // while 0100 passes above.
  it.each(['29/02/2027', '29/02/1900', '31/04/2026', '00/05/2026', '12/13/2026', '12/00/2026', '01/01/0000', '15/06/0099', '29/02/2100', '30/02/2024', '31/06/2026', '31/09/2026', '31/11/2026', '32/01/2026', '99/99/2026'])(
    'refuses %j as not a calendar day',
    (typed) => {
      expect(() => isoDay(typed)).toThrow(new Error(DAY_INVALID));
    },
  );

  // The shape is checked before the calendar, so these get the format message. Two are hard to
  // spot: one has a full-width digit 1, another the letter O in the year.
  it.each(['1/2/2027', '2027-02-01', '01-02-2027', '01/02/27', '01/02/20277', '', '0１/02/2027', '01/02/2O27', '01/0a/2027', '+1/02/2027', '01/02/-027', '01.02.2027'])(
    'refuses %j as not DD/MM/AAAA',
    (typed) => {
      expect(() => isoDay(typed)).toThrow(new Error(DAY_FORMAT));
    },
  );
});

describe('clockMinutes and displayTime', () => {
  it.each([
    ['00:00', 0],
    ['09:30', 570],
    [' 12:05 ', 725],
    ['23:59', 23 * 60 + 59],
  ])('reads %j as %p', (typed, minutes) => {
    expect(clockMinutes(typed)).toBe(minutes);
  });

  it.each(['24:00', '9:30', '09:60', '0930', '09:3', '-1:00', '09h30', ''])('refuses %j', (typed) => {
    expect(() => clockMinutes(typed)).toThrow(new Error(CLOCK));
  });

  it.each([
    [0, '00:00'],
    [570, '09:30'],
    [1439, '23:59'],
  ])('shows %p as %p', (minutes, shown) => {
    expect(displayTime(minutes)).toBe(shown);
  });

  // Covers all 1440 minutes of a day, so the two helpers must stay exact inverses.
  it('reads back every time it shows', () => {
    for (let minutes = 0; minutes < 1440; minutes += 1) expect(clockMinutes(displayTime(minutes))).toBe(minutes);
  });
});

describe('occurrenceDays', () => {
  // The first day counts as one of the weeks, so a count of 3 adds 7 and 14 days. Adding fixed
  // 24-hour spans from local midnight would miss the date where a clock change makes a day shorter
  // or longer.
  it.each([
    ['2027-01-29', 3, ['2027-01-29', '2027-02-05', '2027-02-12']],
    ['2026-12-25', 3, ['2026-12-25', '2027-01-01', '2027-01-08']],
    ['2028-02-22', 2, ['2028-02-22', '2028-02-29']],
    ['2027-02-22', 2, ['2027-02-22', '2027-03-01']],
    ['2026-05-10', 1, ['2026-05-10']],
    // São Paulo left daylight saving at midnight that night: 2019-02-17 began at 23:00 of the 16th.
    ['2019-02-10', 2, ['2019-02-10', '2019-02-17']],
    ['2018-10-28', 2, ['2018-10-28', '2018-11-04']],
  ])('from %p for %p weeks', (first, count, days) => {
    expect(occurrenceDays(first, count)).toEqual(days);
  });

  it('gives 52 days, a week apart, on the same weekday', () => {
    // The last day is 51 steps of 7 days, or 357 days, after the first. Weekdays are read at noon,
    // away from clock changes at midnight, and 1 is Monday.
    const days = occurrenceDays('2026-03-02', 52);
    expect(days).toHaveLength(52);
    expect(days.at(-1)).toBe('2027-02-22');
    expect(new Set(days.map((day) => new Date(`${day}T12:00:00`).getDay()))).toEqual(new Set([1]));
  });

  // The count must be a whole number from 1 to 52; 2.5 lies within the range and is still refused.
  it.each([0, 53, 2.5, -1, Number.NaN])('refuses %p weeks', (count) => {
    expect(() => occurrenceDays('2027-01-29', count)).toThrow(new Error(WEEKS));
  });
});

describe('days in a zone with daylight saving', () => {
  // The fixed test zone has no daylight saving any more, so these run in a child process in New York.
  it('keeps days and weekly series on the calendar across both changes', () => {
    const tsx = path.join(__dirname, '..', 'node_modules', '.bin', 'tsx');
    // The module path goes through JSON.stringify so that it becomes a valid string literal even
    // if it contains quotes or backslashes. In New York the clocks change on 14 March and 7
    // November 2027, the middle day of each series.
    const script = `
      import { occurrenceDays, isoDay, today } from ${JSON.stringify(path.join(__dirname, 'values'))};
      console.log(JSON.stringify({
        zone: Intl.DateTimeFormat().resolvedOptions().timeZone,
        spring: occurrenceDays('2027-03-07', 3),
        fall: occurrenceDays('2027-10-31', 3),
        days: [isoDay('14/03/2027'), isoDay('07/11/2027')],
        lateEvening: today(new Date(2027, 10, 7, 23, 30)),
      }));`;
    // The zone is set in the child's environment, so it holds from the start of that process and
    // leaves this one's zone alone.
    const run = spawnSync(tsx, ['-e', script], {
      env: { ...process.env, TZ: 'America/New_York' },
      encoding: 'utf8',
      timeout: 60_000,
    });
    // Checked before the output is parsed, so a script that failed shows its own error instead of
    // a JSON one.
    expect(run.stderr).toBe('');
    // The zone is part of the expectation: a child that ignored TZ would otherwise pass without
    // meeting a clock change.
    expect(JSON.parse(run.stdout)).toEqual({
      zone: 'America/New_York',
      spring: ['2027-03-07', '2027-03-14', '2027-03-21'],
      fall: ['2027-10-31', '2027-11-07', '2027-11-14'],
      days: ['2027-03-14', '2027-11-07'],
      lateEvening: '2027-11-07',
    });
  });
});

describe('overlapping', () => {
  const at = (id: string, start: number, end: number, day = '2027-03-01'): TimedEntry => ({ id, day, start, end });
  // Entries b and c already overlap each other, and d repeats b's span on the next day; the cases
  // below rely on both.
  const list = [at('a', 60, 120), at('b', 480, 540), at('c', 500, 600), at('d', 480, 540, '2027-03-02')];

  // Spans include their start but not their end, so 120–180 does not clash with 60–120. An entry
  // with the same id is skipped: b moved to 500–510 ignores its old span and meets c at 500–600.
  it.each([
    ['touching the end of one', at('x', 120, 180), undefined],
    ['touching the start of one', at('x', 0, 60), undefined],
    ['inside one', at('x', 70, 80), 'a'],
    ['around one', at('x', 0, 1439), 'a'],
    ['across two, the first in list order', at('x', 510, 520), 'b'],
    ['the same span on another day', at('x', 60, 120, '2027-03-04'), undefined],
    ['itself, by id', at('a', 60, 120), undefined],
    ['its own old span and another entry', at('b', 500, 510), 'c'],
  ])('%s', (_, entry, found) => {
    expect(overlapping(list, entry)?.id).toBe(found);
  });

  it('gives the entry of the list itself', () => {
    // Compares by identity, so returning an equal copy would fail.
    expect(overlapping(list, at('x', 100, 110))).toBe(list[0]);
  });
});

describe('fmt', () => {
  // At most two decimals, without trailing zeros. Multiplying and rounding would get 2.005 wrong,
  // since 2.005 × 100 gives 200.49999999999997. A negative value that rounds to zero loses its
  // minus sign.
  it.each([
    [1234.5, '1.234,5'],
    [Math.PI, '3,14'],
    [2, '2'],
    [0, '0'],
    [2.005, '2,01'],
    [1.999, '2'],
    [0.1 + 0.2, '0,3'],
    [1_000_000, '1.000.000'],
    [-1234.5, '-1.234,5'],
    [-0.001, '0'],
  ])('%p reads %p', (value, shown) => {
    expect(fmt(value)).toBe(shown);
  });
});

describe('showQty', () => {
  // Keeps up to four decimals where fmt keeps two, under the same rule for trailing zeros and
  // negative zero.
  it.each([
    [1999.87654, '1.999,8765'],
    [0.5, '0,5'],
    [2, '2'],
    [1234567.25, '1.234.567,25'],
    [-0.00001, '0'],
  ])('%p reads %p', (value, shown) => {
    expect(showQty(value)).toBe(shown);
  });
});

describe('money', () => {
  // Takes whole centavos and shows both decimals even for zero. A minus goes before the currency
  // sign, and negative zero shows none.
  it.each([
    [150, `R$${NBSP}1,50`],
    [0, `R$${NBSP}0,00`],
    [1, `R$${NBSP}0,01`],
    [123456, `R$${NBSP}1.234,56`],
    [100_000_000_000, `R$${NBSP}1.000.000.000,00`],
    [-150, `-R$${NBSP}1,50`],
    [-0, `R$${NBSP}0,00`],
  ])('%p centavos read %p', (cents, shown) => {
    expect(money(cents)).toBe(shown);
  });
});

describe('withUnit and unitRange', () => {
  // A currency goes in front, any other unit behind after a plain space. Whole currency amounts
  // show no decimals and others at least two, so 12.5 reads 12,50. This is decided after rounding:
  // 0.004 at two decimals becomes 0, not 0,00. The unit is trimmed, and an empty one leaves the
  // bare number.
  it.each([
    [500, 'R$', 4, `R$${NBSP}500`],
    [1234.56, 'R$', 4, `R$${NBSP}1.234,56`],
    [12.5, 'R$', 4, `R$${NBSP}12,50`],
    [0.1234, 'R$', 4, `R$${NBSP}0,1234`],
    [-20, 'R$', 4, `-R$${NBSP}20`],
    [-0.00001, 'R$', 4, `R$${NBSP}0`],
    [0.004, 'R$', 2, `R$${NBSP}0`],
    [3.456, ' R$ ', 2, `R$${NBSP}3,46`],
    [10, 'US$', 4, `US$${NBSP}10`],
    [1234.56, 'km', 4, '1.234,56 km'],
    [1999.87654, 'páginas', 4, '1.999,8765 páginas'],
    [3.14159, 'h', 2, '3,14 h'],
    [7, '', 4, '7'],
    [7, 'reais', 4, '7 reais'],
  ] satisfies [number, string, 2 | 4, string][])('%p with %j (%p decimals) reads %j', (value, unit, decimals, shown) => {
    expect(withUnit(value, unit, decimals)).toBe(shown);
  });

  // A currency is repeated at both ends of the range, while any other unit appears once, after the
  // second number.
  it.each([
    [0, 500, 'R$', `R$${NBSP}0 → R$${NBSP}500`],
    [0, 3, 'caminhadas', '0 → 3 caminhadas'],
    [1.5, 1234.56, 'km', '1,5 → 1.234,56 km'],
  ])('%p to %p in %j reads %j', (from, to, unit, shown) => {
    expect(unitRange(from, to, unit)).toBe(shown);
  });
});

describe('plural and counted', () => {
  // The singular goes with 1 and -1, and zero takes the plural.
  it.each([
    [0, '0 metas'],
    [1, '1 meta'],
    [2, '2 metas'],
    [-1, '-1 meta'],
    [1500, '1.500 metas'],
  ])('%p reads %j', (count, shown) => {
    expect(counted(count, 'meta', 'metas')).toBe(shown);
    // The grouped number contains no space, so the second piece of the split is the noun alone.
    expect(plural(count, 'meta', 'metas')).toBe(shown.split(' ')[1]);
  });
});
