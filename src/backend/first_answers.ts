// The content-server answers the first page shows, asked for while the splash still shows: the page
// mounts only after the splash (its opening steps must not run under it), and its calls then find
// their answers on the way instead of starting a round trip of their own.
import { AllGamesSingleWPCall, WpApiGroup } from './api_requests/api_calls';
import type { ApiCallResponse } from './api_requests/api_manager';
import { ApiManager } from './api_requests/api_manager';
import { gameGridRequests } from './games';
import { firstGridPageKey, listPageItems } from './paging';

/** The answers asked for early, by what the first page shows from them. */
export interface FirstPageAnswers {
  /** Home: the first pages of Most Played and Last games, as lists of game records. */
  mostPlayed?: Promise<unknown[]>;
  newest?: Promise<unknown[]>;
  /** Game page: the game's cover image. */
  cover?: Promise<string | undefined>;
}

const items = (answer: Promise<ApiCallResponse>) => answer.then(listPageItems);

/** Asks for what page `pageName` with query `query` asks for first; nothing for other pages. */
export function askFirstPageAnswers(pageName: string, query: URLSearchParams): FirstPageAnswers {
  const answers: FirstPageAnswers = {};
  ApiManager.askEarly(() => {
    if (pageName === 'HomePage') {
      // Most Played, Last games and the counters; Last Plays waits for the account.
      answers.mostPlayed = items(gameGridRequests.mostPlayed()(firstGridPageKey()));
      answers.newest = items(gameGridRequests.newest()(firstGridPageKey()));
      void WpApiGroup.countGamesCall.call();
    } else if (pageName === 'GamePageFirst') {
      const id = query.get('id');
      if (id && id !== '0')
        answers.cover = AllGamesSingleWPCall.call({ gameId: id }).then((r) =>
          AllGamesSingleWPCall.cover(r.jsonBody),
        );
    }
  });
  return answers;
}
