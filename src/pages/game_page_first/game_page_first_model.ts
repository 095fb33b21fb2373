import { currentUserReference, currentUserUid } from '../../auth/auth_util';
import type { ApiCallResponse } from '../../backend/api_requests/api_manager';
import { addFavorite, deleteFavorite } from '../../backend/favorites';
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics';
import { generateCurrentPageLink } from '../../backend/firebase_dynamic_links/firebase_dynamic_links';
import { contentServerReachable, gameField, sendGameStat } from '../../backend/games';
import { addedLogId, addLogEntry, deleteLogEntry } from '../../backend/logs';
import { playQueue } from '../../backend/play_records';
import type { FavoritesRecord } from '../../backend/schema/favorites_record';
import type { LastPlaysRecord } from '../../backend/schema/last_plays_record';
import type { MostPlaysRecord } from '../../backend/schema/most_plays_record';
import { loadInterstitialAd, showInterstitialAd } from '../../ff/admob_util';
import { FFModel } from '../../ff/ff_model';
import { cssColor, FFTheme, kOnBrightCss } from '../../ff/ff_theme';
import { launchURL } from '../../ff/ff_util';
import { currentLocalizations } from '../../ff/internationalization';
import { showMessageBar } from '../../ff/message_bar';
import { requireOnline } from '../../ff/online_status';
import type { TextKey } from '../../ff/translations/keys';
import { changeText, fixText } from '../../lib/custom_functions';
import { LaunchBlockedError } from '../../platform/launcher';
import { sharePort } from '../../platform/share';
import { getSettings } from '../../settings';

// Texts the page shows as they are, in every language.
export const kEmptyName = 'Empty Name';
export const kNoDescription = 'No Name';
export const kNoDescriptionText = 'No title';
// Translation keys of the page's messages.
export const kLinkCopiedKey = 'lk3c8pyd';
export const kNoPlayAddressKey = 'gp6n0adr';
export const kCannotOpenGameKey = 'gp9o4pnf';
export const kRefreshFailedKey = 'gp1r5fsh';
export const kLaunchBlockedKey = 'gp4b7lkd';
export const kAddedToFavoriteKey = 'gp2favad';
export const kFavoriteErrorKey = 'ar4fail0';
const kShareTextKey = 'gp3share';

const say = (key: TextKey) => showMessageBar({ text: currentLocalizations().getText(key) });

/** What the page shows of one game, with the fallbacks for missing fields. */
export interface GameDetails {
  /** The name as the server sends it (for the share text). */
  rawName: string | undefined;
  /** The name as shown. */
  name: string;
  description: string;
  rawDescription: string | undefined;
  cover: string | undefined;
  categories: string[];
  tags: string[];
  /** The term id of each name above, when the answer pairs them; a name without one is not a link. */
  categoryIds: Array<number | undefined>;
  tagIds: Array<number | undefined>;
  /** How many times the game was played, when the server says. */
  plays: number | undefined;
  /** Only games of this provider show the preview section. */
  hasPreview: boolean;
  video: string | undefined;
  screens: string[];
  url: string | undefined;
  code: string | undefined;
}

/** Reads the game's answer; absent or malformed fields fall back as the page expects. */
export function gameDetails(json: unknown): GameDetails {
  const rawName = gameField(json, 'name');
  const rawDescription = gameField(json, 'description');
  const video = gameField(json, 'video');
  const url = gameField(json, 'url');
  const cover = gameField(json, 'cover');
  return {
    rawName,
    name: fixText(rawName) || kEmptyName,
    rawDescription,
    // The server's character references are undone after the markup is gone, so a "&lt;b&gt;" in the
    // text shows as "<b>" instead of being taken for a tag; the result is only ever shown as text.
    description: fixText(changeText(rawDescription || kNoDescription)) || kNoDescriptionText,
    cover: cover || undefined,
    categories: (gameField(json, 'categories') ?? []).map((c) => fixText(c) ?? c),
    tags: (gameField(json, 'tags') ?? []).map((t) => fixText(t) ?? t),
    categoryIds: pairedIds(gameField(json, 'categories') ?? [], gameField(json, 'categoryIds')),
    tagIds: pairedIds(gameField(json, 'tags') ?? [], gameField(json, 'tagIds')),
    plays: gameField(json, 'plays'),
    hasPreview: gameField(json, 'provider') === 'gamezop',
    video: video || undefined,
    screens: gameField(json, 'screens') ?? [],
    url: url || undefined,
    code: gameField(json, 'code'),
  };
}

/**
 * What the page shows while the game's own answer loads, from the card the player tapped: a game list's
 * item is a whole game object, shown as the answer would be (`whole`); any other card knows the name
 * alone. Nothing when the card's values do not belong to this game or hold no name; a game link opened
 * directly has no card, so its page waits for the answer.
 */
export type GamePreview = { whole: true; game: GameDetails } | { whole: false; name: string };

export function gamePreview(card: unknown, gameId: string): GamePreview | undefined {
  if (typeof card !== 'object' || card === null) return undefined;
  const { name, record } = card as { name?: unknown; record?: unknown };
  if (
    typeof record === 'object' &&
    record !== null &&
    !Array.isArray(record) &&
    String((record as { id?: unknown }).id) === gameId &&
    fixText(gameField(record, 'name'))
  ) {
    return { whole: true, game: gameDetails(record) };
  }
  const shown = typeof name === 'string' ? fixText(name) : undefined;
  return shown ? { whole: false, name: shown } : undefined;
}

// Ids pair with names only when both lists are whole: one missing would shift every link after it.
function pairedIds(names: readonly string[], ids: readonly number[]): Array<number | undefined> {
  return names.map((_, i) => (ids.length === names.length ? ids[i] : undefined));
}

/** The game's play page on the content server; the game's address goes in as it is. */
export function playPageAddress(gameUrl: string): string {
  return `${getSettings().contentOrigin.replace(/\/+$/, '')}/play-page/?url=${gameUrl}`;
}

export class GamePageFirstModel extends FFModel {
  /** The answer of the last add-to-favourites call. */
  addFavoriteResponse: ApiCallResponse | undefined;
  foundLastPlay: LastPlaysRecord | undefined;
  foundMostPlay: MostPlaysRecord | undefined;
  shareLink = '';
  /** A play whose tab the browser blocked after the ad: the next tap opens it. */
  private blockedLaunch: { gameId: string; address: string } | undefined;

  initState(): void {}
  dispose(): void {}

  /**
   * After the first frame: the game interstitial starts loading and the view is counted. Answers the
   * play count the view's answer carries: fresher than the game's answer, which caches may hold a while.
   */
  async onPageOpened(gameId: string): Promise<number | undefined> {
    logFirebaseEvent('GAME_FIRST_GamePageFirst_ON_INIT_STATE');
    logFirebaseEvent('GamePageFirst_ad_mob');
    loadInterstitialAd(getSettings().ads.gameInterstitialUnitId);
    logFirebaseEvent('GamePageFirst_backend_call');
    const answer = await sendGameStat(gameId, 'view');
    const plays = answer.succeeded ? gameField(answer.jsonBody, 'plays') : undefined;
    return plays !== undefined && plays >= 0 ? plays : undefined;
  }

  /** The log entry first; only when the content server took it is the favourite document written. */
  async addFavorite(gameId: string, code: string | undefined): Promise<void> {
    logFirebaseEvent('GAME_FIRST_favorite_border_ICN_ON_TAP');
    if (!requireOnline()) return;
    logFirebaseEvent('IconButton_backend_call');
    const response = await addLogEntry(gameId, 'favorite', currentUserUid());
    this.addFavoriteResponse = response;
    logFirebaseEvent('IconButton_show_snack_bar');
    if (!response.succeeded) {
      showMessageBar({
        text: currentLocalizations().getText(kFavoriteErrorKey),
        durationMs: 4000,
        background: cssColor(FFTheme.of().error),
        // Dark text on the red in both looks: white on it is 3.1:1.
        color: kOnBrightCss,
      });
      return;
    }
    showMessageBar({
      text: currentLocalizations().getText(kAddedToFavoriteKey),
      durationMs: 4000,
      background: cssColor(FFTheme.of().secondary),
      // Dark text on the blue in both looks: white on it is 2.3:1.
      color: kOnBrightCss,
    });
    logFirebaseEvent('IconButton_backend_call');
    await addFavorite({
      user: currentUserReference(),
      date: new Date(),
      game: code,
      wpID: addedLogId(response),
    });
  }

  /** The log entry goes whatever the content server answers; then the document. */
  async removeFavorite(record: FavoritesRecord): Promise<void> {
    logFirebaseEvent('GAME_FIRST_favorite_rounded_ICN_ON_TAP');
    if (!requireOnline()) return;
    logFirebaseEvent('IconButton_backend_call');
    await deleteLogEntry(record.wpID ?? 0);
    logFirebaseEvent('IconButton_backend_call');
    await deleteFavorite(record);
  }

  /**
   * Plays the game: the interstitial, then the game's play page opens at once, within the tap that
   * closed the ad, so no popup blocker stops it; the play's records follow on their own (a slow or
   * absent cloud never holds the game back; see play_records). A game without an address is not played.
   */
  async play(gameId: string, gameUrl: string | undefined): Promise<void> {
    logFirebaseEvent('GAME_FIRST_ButtonPrimary_ON_TAP');
    if (!requireOnline()) return;
    if (!gameUrl) {
      say(kNoPlayAddressKey);
      return;
    }
    const address = playPageAddress(gameUrl);
    // The ad was watched but the browser blocked the tab: this tap opens it, with no second ad.
    if (this.blockedLaunch?.address === address) {
      const blocked = this.blockedLaunch;
      this.blockedLaunch = undefined;
      await this.launch(blocked.gameId, address, false);
      return;
    }
    // The play page lives on the content server: without it the game cannot open, so no ad is
    // shown, no play is recorded anywhere, and the player is told. (The REST root answers the
    // app's cross-origin requests; the play page itself is only ever opened in the browser.)
    if (!(await contentServerReachable())) {
      say(kCannotOpenGameKey);
      return;
    }
    logFirebaseEvent('ButtonPrimary_ad_mob');
    await showInterstitialAd();
    await this.launch(gameId, address, true);
  }

  /** Opens the play page; once open, the play is queued for its records. */
  private async launch(gameId: string, address: string, firstTry: boolean): Promise<void> {
    if (firstTry) {
      logFirebaseEvent('ButtonPrimary_google_analytics_event');
      logFirebaseEvent(`PLAY_${gameId}`);
    }
    logFirebaseEvent('ButtonPrimary_launch_u_r_l');
    try {
      await launchURL(address);
    } catch (error) {
      if (!(error instanceof LaunchBlockedError)) {
        say(kCannotOpenGameKey);
        throw error;
      }
      // Told, with the bar itself a fresh tap that opens the game.
      this.blockedLaunch = { gameId, address };
      showMessageBar({
        text: currentLocalizations().getText(kLaunchBlockedKey),
        durationMs: 10_000,
        onPress: () => {
          const pending = this.blockedLaunch;
          if (!pending) return;
          this.blockedLaunch = undefined;
          void this.launch(pending.gameId, pending.address, false).catch(() => {});
        },
      });
      return;
    }
    const uid = currentUserUid();
    const user = currentUserReference();
    if (!uid || !user) return;
    logFirebaseEvent('ButtonPrimary_backend_call');
    await playQueue().add({ gameId, uid, userPath: user.path });
  }

  /** Shares a link to this page; where there is no share sheet the text goes to the clipboard. */
  async share(location: string, game: GameDetails): Promise<void> {
    logFirebaseEvent('GAME_FIRST_share_outlined_ICN_ON_TAP');
    logFirebaseEvent('IconButton_generate_current_page_link');
    const name = fixText(game.rawName) ?? '';
    this.shareLink = await generateCurrentPageLink(location, {
      title: name,
      description: game.rawDescription,
      imageUrl: game.cover,
    });
    logFirebaseEvent('IconButton_share');
    const lead = currentLocalizations().getText(kShareTextKey);
    const outcome = await sharePort.share({ text: `${lead} "${name}" - ${this.shareLink}` });
    if (outcome === 'copied') say(kLinkCopiedKey);
  }
}
