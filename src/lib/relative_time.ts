// The chat's message ages; apart from the other utilities so the first screen does not load them.

interface TimeMessages {
  prefixAgo: string;
  prefixFromNow: string;
  suffixAgo: string;
  suffixFromNow: string;
  lessThanOneMinute: (seconds: number) => string;
  aboutAMinute: (minutes: number) => string;
  minutes: (minutes: number) => string;
  aboutAnHour: (minutes: number) => string;
  hours: (hours: number) => string;
  aDay: (hours: number) => string;
  days: (days: number) => string;
  aboutAMonth: (days: number) => string;
  months: (months: number) => string;
  aboutAYear: (years: number) => string;
  years: (years: number) => string;
}

const noAffixes = { prefixAgo: '', prefixFromNow: '', suffixAgo: '', suffixFromNow: '' };

const timeMessages: Readonly<Record<string, TimeMessages>> = {
  en: {
    prefixAgo: '',
    prefixFromNow: '',
    suffixAgo: 'ago',
    suffixFromNow: 'from now',
    lessThanOneMinute: () => 'a moment',
    aboutAMinute: () => 'a minute',
    minutes: (n) => `${n} minutes`,
    aboutAnHour: () => 'about an hour',
    hours: (n) => `${n} hours`,
    aDay: () => 'a day',
    days: (n) => `${n} days`,
    aboutAMonth: () => 'about a month',
    months: (n) => `${n} months`,
    aboutAYear: () => 'about a year',
    years: (n) => `${n} years`,
  },
  en_short: {
    ...noAffixes,
    lessThanOneMinute: () => 'now',
    aboutAMinute: () => '1m',
    minutes: (n) => `${n}m`,
    aboutAnHour: () => '~1h',
    hours: (n) => `${n}h`,
    aDay: () => '~1d',
    days: (n) => `${n}d`,
    aboutAMonth: () => '~1mo',
    months: (n) => `${n}mo`,
    aboutAYear: () => '~1y',
    years: (n) => `${n}y`,
  },
  es: {
    prefixAgo: 'hace',
    prefixFromNow: 'dentro de',
    suffixAgo: '',
    suffixFromNow: '',
    lessThanOneMinute: () => 'un momento',
    aboutAMinute: () => 'un minuto',
    minutes: (n) => `${n} minutos`,
    aboutAnHour: () => 'una hora',
    hours: (n) => `${n} horas`,
    aDay: () => 'un día',
    days: (n) => `${n} días`,
    aboutAMonth: () => 'un mes',
    months: (n) => `${n} meses`,
    aboutAYear: () => 'un año',
    years: (n) => `${n} años`,
  },
  es_short: {
    ...noAffixes,
    lessThanOneMinute: () => 'ahora',
    aboutAMinute: () => '1 min',
    minutes: (n) => `${n} min`,
    aboutAnHour: () => '~1 hr',
    hours: (n) => `${n} hr`,
    aDay: () => '~1 día',
    days: (n) => `${n} días`,
    aboutAMonth: () => '~1 mes',
    months: (n) => `${n} meses`,
    aboutAYear: () => '~1 año',
    years: (n) => `${n} años`,
  },
  it: {
    prefixAgo: '',
    prefixFromNow: 'tra',
    suffixAgo: 'fa',
    suffixFromNow: '',
    lessThanOneMinute: () => 'meno di un minuto',
    aboutAMinute: () => 'circa un minuto',
    minutes: (n) => `${n} minuti`,
    aboutAnHour: () => "circa un'ora",
    hours: (n) => `${n} ore`,
    aDay: () => 'circa un giorno',
    days: (n) => `${n} giorni`,
    aboutAMonth: () => 'circa un mese',
    months: (n) => `${n} mesi`,
    aboutAYear: () => 'circa un anno',
    years: (n) => `${n} anni`,
  },
  it_short: {
    ...noAffixes,
    lessThanOneMinute: () => 'ora',
    aboutAMinute: () => '1 m',
    minutes: (n) => `${n} m`,
    aboutAnHour: () => '~1 o',
    hours: (n) => `${n} o`,
    aDay: () => '~1 g',
    days: (n) => `${n} g`,
    aboutAMonth: () => '~1 m',
    months: (n) => `${n} m`,
    aboutAYear: () => '~1 a',
    years: (n) => `${n} a`,
  },
  // Brazilian Portuguese.
  pt: {
    prefixAgo: 'há',
    prefixFromNow: 'em',
    suffixAgo: '',
    suffixFromNow: '',
    lessThanOneMinute: () => 'poucos segundos',
    aboutAMinute: () => '1 minuto',
    minutes: (n) => `${n} minutos`,
    aboutAnHour: () => '1 hora',
    hours: (n) => `${n} horas`,
    aDay: () => '1 dia',
    days: (n) => `${n} dias`,
    aboutAMonth: () => '1 mês',
    months: (n) => `${n} meses`,
    aboutAYear: () => '1 ano',
    years: (n) => `${n} anos`,
  },
  pt_short: {
    ...noAffixes,
    lessThanOneMinute: () => 'agora',
    aboutAMinute: () => '1 min',
    minutes: (n) => `${n} min`,
    aboutAnHour: () => '~1h',
    hours: (n) => `${n} h`,
    aDay: () => '~1 dia',
    days: (n) => `${n} dias`,
    aboutAMonth: () => '~1 mês',
    months: (n) => `${n} meses`,
    aboutAYear: () => '~1 ano',
    years: (n) => `${n} anos`,
  },
};

/** Rounds half away from zero (2.5 → 3, -2.5 → -3). */
export function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/**
 * The instant relative to `now` in words of `languageCode` ("en", "es", "it", "pt" and their
 * "_short" sets; anything else reads as English): "5 minutes ago", "dentro de 2 horas".
 */
export function dateTimeFormat(instant: Date, languageCode: string, now: Date = new Date()): string {
  const m = timeMessages[languageCode] ?? (timeMessages.en as TimeMessages);
  let elapsedMs = now.getTime() - instant.getTime();
  let prefix = m.prefixAgo;
  let suffix = m.suffixAgo;
  if (elapsedMs < 0) {
    elapsedMs = -elapsedMs;
    prefix = m.prefixFromNow;
    suffix = m.suffixFromNow;
  }
  const seconds = elapsedMs / 1000;
  const minutes = seconds / 60;
  const hours = minutes / 60;
  const days = hours / 24;
  const months = days / 30;
  const years = days / 365;
  const r = roundHalfAwayFromZero;

  let text: string;
  if (seconds < 45) text = m.lessThanOneMinute(r(seconds));
  else if (seconds < 90) text = m.aboutAMinute(r(minutes));
  else if (minutes < 45) text = m.minutes(r(minutes));
  else if (minutes < 90) text = m.aboutAnHour(r(minutes));
  else if (hours < 24) text = m.hours(r(hours));
  else if (hours < 48) text = m.aDay(r(hours));
  else if (days < 30) text = m.days(r(days));
  else if (days < 60) text = m.aboutAMonth(r(days));
  else if (days < 365) text = m.months(r(months));
  else if (years < 2) text = m.aboutAYear(r(months));
  else text = m.years(r(years));

  return [prefix, text, suffix].filter((part) => part !== '').join(' ');
}
