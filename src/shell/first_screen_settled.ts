// "The first screen has settled": the splash has lifted onto a page, that page's grids have their first
// answers and the images it shows at once have loaded, and the main thread is idle. Work that only
// prepares later visits (the offline cache) waits for it.
import { whenIdle } from '../lib/clock';

const kPollMs = 250;
const kLimitMs = 15_000;

function settledNow(): boolean {
  const page = document.querySelector('.ff-page:not([data-covered])');
  if (!page) return false;
  if (page.querySelector('[aria-busy="true"]')) return false;
  return [...page.querySelectorAll('img')].every((img) => img.loading === 'lazy' || img.complete);
}

/** Resolves once the first screen has settled, or after `limitMs` whatever happens. */
export function whenFirstScreenSettled(limitMs = kLimitMs): Promise<void> {
  return new Promise<void>((resolve) => {
    const started = Date.now();
    const check = () => {
      if (settledNow() || Date.now() - started >= limitMs) whenIdle(resolve);
      else setTimeout(check, kPollMs);
    };
    check();
  });
}
