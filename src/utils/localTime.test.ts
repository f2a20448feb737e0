import { runInThisContext } from 'vm';

import {
  currentTimeMs,
  localParts,
  nowLocal,
  nowLocalBR,
  nowLocalISO,
  setClock,
  todayLocal,
  weekdayLocal,
} from './localTime';

// Jest gives each test file a copy of process.env; the zone only changes when the
// real process's TZ is set, so reach it through the main context.
const realEnv: NodeJS.ProcessEnv = (runInThisContext('process') as NodeJS.Process).env;

// 7 March 2025 14:05:09 in São Paulo = 17:05:09 UTC
const T1 = Date.UTC(2025, 2, 7, 17, 5, 9);
// 02:59:59 UTC on 1 March (leap and common year)
const MAR1_2024 = Date.UTC(2024, 2, 1, 2, 59, 59);
const MAR1_2025 = Date.UTC(2025, 2, 1, 2, 59, 59);
// Monday 10 March 2025, 02:00 UTC -> still Sunday in São Paulo
const MON_0200 = Date.UTC(2025, 2, 10, 2, 0, 0);
// 1 January 2025 02:30:00.999 UTC -> 31 Dec 2024 23:30:00 locally
const NEWYEAR = Date.UTC(2025, 0, 1, 2, 30, 0, 999);

const cases: Array<[string, () => unknown, unknown]> = [
  ['nowLocal', () => nowLocal(T1), '2025-03-07 14:05:09'],
  ['nowLocalISO', () => nowLocalISO(T1), '2025-03-07T14:05:09-03:00'],
  ['todayLocal', () => todayLocal(T1), '2025-03-07'],
  ['nowLocalBR', () => nowLocalBR(T1), '07/03/2025 14:05:09'],
  ['localParts', () => localParts(T1), { ano: 2025, mes: 3, dia: 7 }],
  ['weekdayLocal (Friday)', () => weekdayLocal(T1), 5],
  ['Date argument', () => nowLocal(new Date(T1)), '2025-03-07 14:05:09'],
  ['todayLocal leap-year 1 March 02:59:59 UTC', () => todayLocal(MAR1_2024), '2024-02-29'],
  ['todayLocal 1 March 02:59:59 UTC', () => todayLocal(MAR1_2025), '2025-02-28'],
  ['todayLocal 1 March 03:00:00 UTC', () => todayLocal(MAR1_2025 + 1000), '2025-03-01'],
  ['weekdayLocal Monday 02:00 UTC', () => weekdayLocal(MON_0200), 0],
  ['year boundary', () => nowLocal(NEWYEAR), '2024-12-31 23:30:00'],
  ['year boundary parts', () => localParts(NEWYEAR), { ano: 2024, mes: 12, dia: 31 }],
  ['midnight is 00', () => nowLocal(Date.UTC(2025, 5, 15, 3, 0, 0)), '2025-06-15 00:00:00'],
  // Brazil had daylight saving until 2019; the fixed offset ignores it.
  ['no daylight saving (Jan 2019)', () => nowLocal(Date.UTC(2019, 0, 15, 12, 0, 0)), '2019-01-15 09:00:00'],
];

function runTable() {
  it.each(cases)('%s', (_name, fn, expected) => {
    expect(fn()).toEqual(expected);
  });

  it('nowLocal and nowLocalBR show the same digits; ISO ends with -03:00', () => {
    for (const t of [T1, MAR1_2024, NEWYEAR, 0, Date.UTC(2030, 10, 30, 23, 59, 59)]) {
      const [d, time] = nowLocal(t).split(' ');
      const [y, m, day] = d.split('-');
      expect(nowLocalBR(t)).toBe(`${day}/${m}/${y} ${time}`);
      expect(nowLocalISO(t)).toBe(`${d}T${time}-03:00`);
      expect(todayLocal(t)).toBe(d);
    }
  });
}

describe.each(['(process zone)', 'UTC', 'Asia/Tokyo', 'America/New_York'])('localTime under TZ %s', (tz) => {
  const saved = realEnv.TZ;
  beforeAll(() => {
    if (tz !== '(process zone)') realEnv.TZ = tz;
  });
  afterAll(() => {
    if (saved === undefined) delete realEnv.TZ;
    else realEnv.TZ = saved;
  });
  it('the zone really is in force', () => {
    if (tz === 'Asia/Tokyo') expect(new Date(0).getTimezoneOffset()).toBe(-540);
    if (tz === 'UTC') expect(new Date(0).getTimezoneOffset()).toBe(0);
    if (tz === 'America/New_York') expect(new Date(Date.UTC(2025, 6, 1)).getTimezoneOffset()).toBe(240);
  });
  runTable();
});

describe('clock', () => {
  afterEach(() => setClock(null));

  it('the pinned clock drives every default "now"', () => {
    setClock(T1);
    expect(currentTimeMs()).toBe(T1);
    expect(nowLocal()).toBe('2025-03-07 14:05:09');
    expect(todayLocal()).toBe('2025-03-07');
    expect(localParts()).toEqual({ ano: 2025, mes: 3, dia: 7 });
    setClock(new Date(NEWYEAR));
    expect(nowLocalISO()).toBe('2024-12-31T23:30:00-03:00');
    let t = T1;
    setClock(() => (t += 1000));
    expect(nowLocal()).toBe('2025-03-07 14:05:10');
    expect(nowLocal()).toBe('2025-03-07 14:05:11');
  });

  it('without a pinned clock it follows Date.now (jest fake timers work)', () => {
    jest.useFakeTimers({ now: T1 });
    try {
      expect(nowLocal()).toBe('2025-03-07 14:05:09');
    } finally {
      jest.useRealTimers();
    }
  });
});
