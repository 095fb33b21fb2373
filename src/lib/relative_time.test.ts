import { describe, expect, it, vi } from 'vitest';
import { dateTimeFormat } from './relative_time';

describe('dateTimeFormat', () => {
  const now = new Date(Date.UTC(2024, 5, 15, 12, 0, 0));
  const S = 1;
  const MIN = 60 * S;
  const H = 60 * MIN;
  const D = 24 * H;
  const ago = (seconds: number) => new Date(now.getTime() - seconds * 1000);
  const ahead = (seconds: number) => new Date(now.getTime() + seconds * 1000);

  it.each([
    [0, 'a moment ago'],
    [30 * S, 'a moment ago'],
    [44.9 * S, 'a moment ago'],
    [45 * S, 'a minute ago'],
    [89 * S, 'a minute ago'],
    [90 * S, '2 minutes ago'], // 1.5 minutes rounds away from zero
    [44 * MIN + 29 * S, '44 minutes ago'],
    [44 * MIN + 30 * S, '45 minutes ago'],
    [45 * MIN, 'about an hour ago'],
    [89 * MIN, 'about an hour ago'],
    [90 * MIN, '2 hours ago'],
    [100 * MIN, '2 hours ago'],
    [23 * H + 29 * MIN, '23 hours ago'],
    [24 * H, 'a day ago'],
    [47 * H, 'a day ago'],
    [48 * H, '2 days ago'],
    [29 * D, '29 days ago'],
    [30 * D, 'about a month ago'],
    [59 * D, 'about a month ago'],
    [60 * D, '2 months ago'],
    [75 * D, '3 months ago'], // 2.5 months
    [364 * D, '12 months ago'],
    [365 * D, 'about a year ago'],
    [729 * D, 'about a year ago'],
    [730 * D, '2 years ago'],
    [912.5 * D, '3 years ago'], // 2.5 years
  ])('English, %d s in the past: %s', (seconds, expected) => {
    expect(dateTimeFormat(ago(seconds), 'en', now)).toBe(expected);
  });

  // One instant per wording, in the four languages.
  it.each([
    ['past', 30 * S, 'a moment ago', 'hace un momento', 'meno di un minuto fa', 'há poucos segundos'],
    ['past', 60 * S, 'a minute ago', 'hace un minuto', 'circa un minuto fa', 'há 1 minuto'],
    ['past', 5 * MIN, '5 minutes ago', 'hace 5 minutos', '5 minuti fa', 'há 5 minutos'],
    ['past', 60 * MIN, 'about an hour ago', 'hace una hora', "circa un'ora fa", 'há 1 hora'],
    ['past', 3 * H, '3 hours ago', 'hace 3 horas', '3 ore fa', 'há 3 horas'],
    ['past', 30 * H, 'a day ago', 'hace un día', 'circa un giorno fa', 'há 1 dia'],
    ['past', 3 * D, '3 days ago', 'hace 3 días', '3 giorni fa', 'há 3 dias'],
    ['past', 40 * D, 'about a month ago', 'hace un mes', 'circa un mese fa', 'há 1 mês'],
    ['past', 90 * D, '3 months ago', 'hace 3 meses', '3 mesi fa', 'há 3 meses'],
    ['past', 400 * D, 'about a year ago', 'hace un año', 'circa un anno fa', 'há 1 ano'],
    ['past', 1095 * D, '3 years ago', 'hace 3 años', '3 anni fa', 'há 3 anos'],
    [
      'future',
      30 * S,
      'a moment from now',
      'dentro de un momento',
      'tra meno di un minuto',
      'em poucos segundos',
    ],
    ['future', 5 * MIN, '5 minutes from now', 'dentro de 5 minutos', 'tra 5 minuti', 'em 5 minutos'],
    ['future', 100 * MIN, '2 hours from now', 'dentro de 2 horas', 'tra 2 ore', 'em 2 horas'],
    ['future', 40 * D, 'about a month from now', 'dentro de un mes', 'tra circa un mese', 'em 1 mês'],
    ['future', 1095 * D, '3 years from now', 'dentro de 3 años', 'tra 3 anni', 'em 3 anos'],
  ] as const)('%s, %d s: en %s / es %s / it %s / pt %s', (direction, seconds, en, es, it_, pt) => {
    const when = direction === 'past' ? ago(seconds) : ahead(seconds);
    expect(['en', 'es', 'it', 'pt'].map((code) => dateTimeFormat(when, code, now))).toEqual([
      en,
      es,
      it_,
      pt,
    ]);
  });

  it.each([
    ['en_short', 30 * S, 'now'],
    ['en_short', 5 * MIN, '5m'],
    ['en_short', 60 * MIN, '~1h'],
    ['en_short', 3 * D, '3d'],
    ['en_short', 90 * D, '3mo'],
    ['en_short', 1095 * D, '3y'],
    ['es_short', 30 * S, 'ahora'],
    ['es_short', 3 * H, '3 hr'],
    ['es_short', 400 * D, '~1 año'],
    ['it_short', 30 * S, 'ora'],
    ['it_short', 3 * H, '3 o'],
    ['it_short', 3 * D, '3 g'],
    ['pt_short', 30 * S, 'agora'],
    ['pt_short', 3 * H, '3 h'],
    ['pt_short', 40 * D, '~1 mês'],
  ])('%s, %d s either way: %s', (code, seconds, expected) => {
    expect(dateTimeFormat(ago(seconds), code, now)).toBe(expected);
    expect(dateTimeFormat(ahead(seconds), code, now)).toBe(expected);
  });

  it('reads an unknown language as English', () => {
    expect(dateTimeFormat(ago(5 * MIN), 'fr', now)).toBe('5 minutes ago');
  });

  it('measures against the real clock by default', () => {
    vi.useFakeTimers({ now });
    try {
      expect(dateTimeFormat(ago(3 * H), 'en')).toBe('3 hours ago');
    } finally {
      vi.useRealTimers();
    }
  });
});
