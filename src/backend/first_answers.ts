// The content-server answers the first page shows, asked for while the splash still shows: the page
// mounts only after the splash (its opening steps must not run under it), and its calls then find
// their answers on the way instead of starting a round trip of their own.
import { AllGamesSingleWPCall, WpApiGroup } from './api_requests/api_calls';
import { ApiManager } from './api_requests/api_manager';
import { firstGridPageKey } from './api_requests/api_paging';
import { gameGridRequests } from './games';

/** Asks for what page `pageName` with query `query` asks for first; nothing for other pages. */
export function askFirstPageAnswers(pageName: string, query: URLSearchParams): void {
  ApiManager.askEarly(() => {
    if (pageName === 'HomePage') {
      // Most Played, Last games and the counters; Last Plays waits for the account.
      void gameGridRequests.mostPlayed()(firstGridPageKey());
      void gameGridRequests.newest()(firstGridPageKey());
      void WpApiGroup.countGamesCall.call();
    } else if (pageName === 'GamePageFirst') {
      const id = query.get('id');
      if (id && id !== '0') void AllGamesSingleWPCall.call({ gameId: id });
    }
  });
}
