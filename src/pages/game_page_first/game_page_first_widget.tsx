import FavoriteBorderIcon from '@material-design-icons/svg/filled/favorite_border.svg?react';
import ShareIcon from '@material-design-icons/svg/outlined/share.svg?react';
import ChevronLeftIcon from '@material-design-icons/svg/round/chevron_left.svg?react';
import FavoriteIcon from '@material-design-icons/svg/round/favorite.svg?react';
import PlayArrowIcon from '@material-design-icons/svg/round/play_arrow.svg?react';
import { lazy, Suspense, useCallback, useEffect, useId, useMemo, useRef, useState } from 'react';
import { useCurrentUserReference } from '../../auth/auth_util';
import type { ApiCallResponse } from '../../backend/api_requests/api_manager';
import { isConnectionFailure, onReconnect } from '../../backend/connection';
import { refreshFavorite, useFavorite } from '../../backend/favorites';
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics';
import { refreshGame, useGame } from '../../backend/games';
import { ConnectionErrorWidget } from '../../components/connection_error_widget';
import { EmptyWidget } from '../../components/empty_widget';
import { playsText } from '../../components/game_card_all_widget';
import { kCardGameKey } from '../../components/game_card_fields';
import { GridSpinner } from '../../components/grid_spinner';
import { FFAdBanner } from '../../ff/ff_ad_banner';
import { FFIconButton } from '../../ff/ff_icon_button';
import { useAfterFirstFrame, usePageModel } from '../../ff/ff_model';
import { kTransparent, kWhite, lightPaletteData, override, useFFTheme } from '../../ff/ff_theme';
import { FFButtonWidget } from '../../ff/ff_widgets';
import { FFYoutubePlayer, YoutubeFullScreenWrapper } from '../../ff/ff_youtube_player';
import { currentLocalizations, useFFLocalizations } from '../../ff/internationalization';
import { showMessageBar } from '../../ff/message_bar';
import { extraMap, queryParams, safePop, usePageScope, useRouter } from '../../ff/nav/nav';
import { locationToString } from '../../ff/nav/page_stack';
import { ParamType } from '../../ff/nav/serialization_util';
import { requireOnline, useOnline } from '../../ff/online_status';
import { getSettings } from '../../settings';
import type { PageProps } from '../registry';
import { usePageScreenView } from '../shared/page_hooks';
import {
  type GameDetails,
  GamePageFirstModel,
  gameDetails,
  gamePreview,
  kRefreshFailedKey,
} from './game_page_first_model';
import styles from './game_page_first_widget.module.css';
import { MoreLikeThis } from './more_like_this';

// The full-screen picture viewer loads when a screenshot is first opened.
const FFExpandedImageView = lazy(() =>
  import('../../ff/ff_expanded_image_view').then((m) => ({ default: m.FFExpandedImageView })),
);

// The brand colours are the same in both looks.
const kGreen = lightPaletteData.primary;
const kGreenWash = lightPaletteData.accent1;
const kRed = lightPaletteData.error;
const kLogo = '/assets/images/Prancheta_36.png';

/** Whether the answer holds one game, rather than an error or nothing. */
function holdsGame(response: ApiCallResponse): boolean {
  const body = response.jsonBody;
  // typeof gives 'object' for null and for arrays too, so both are ruled out by hand. An error
  // answer whose body is an object falls out through succeeded.
  return response.succeeded && typeof body === 'object' && body !== null && !Array.isArray(body);
}

/** A name the browser takes for a view-transition element: letters, digits and "-" only. */
function transitionName(tag: string): string {
  // A 32-bit hash stands in for the tag, because a URL holds characters such as "/" and ":" that
  // the name may not. For "ab", h goes 0, 97, then 97 * 31 + 98 = 3105, which is "2e9" in base 36,
  // so the name is "vt-2e9". An empty tag gives "vt-0".
  let h = 0;
  // h is cut back to 32 bits at each step, so a long URL cannot grow it past what a number holds
  // exactly.
  for (let i = 0; i < tag.length; i++) h = (Math.imul(h, 31) + tag.charCodeAt(i)) | 0;
  // The >>> 0 reads h as unsigned: a hash of -1 becomes 4294967295 instead of putting a minus sign
  // into the name.
  return `vt-${(h >>> 0).toString(36)}`;
}

/**
 * Worked out once, at module load. The first test keeps the module loadable where there is no
 * document; without the API, Cover sets no transition name.
 */
const supportsViewTransitions =
  typeof document !== 'undefined' && typeof document.startViewTransition === 'function';

/** One game: cover, favourite, play and share, details, the preview for one provider, an ad. */
export function GamePageFirstWidget({ params }: PageProps) {
  const model = usePageModel(GamePageFirstModel, () => new GamePageFirstModel());
  const gameId = params.getParam('id', ParamType.String) ?? '';
  usePageScreenView(model, 'GamePageFirst');
  const [viewedPlays, setViewedPlays] = useState<number | undefined>(undefined);
  useAfterFirstFrame(model, async () => {
    const plays = await model.onPageOpened(gameId);
    if (plays !== undefined) setViewedPlays(plays);
  });

  // The page asks for the game when it opens, even when a chat card holds it already; a rebuild
  // asks again. The last good answer stays on screen: a failed request never replaces a game,
  // it only says so in a bar.
  const game = useGame(gameId, true);
  // Opened from a card: what the card knew shows until the first answer is in.
  const card = extraMap(usePageScope().entry)[kCardGameKey];
  const preview = useMemo(() => gamePreview(card, gameId), [card, gameId]);
  const rebuild = useCallback(() => {
    if (gameId) refreshGame(gameId);
  }, [gameId]);
  const response = game.status === 'ready' ? game.value : undefined;
  const lastGood = useRef<ApiCallResponse | undefined>(undefined);
  if (response && holdsGame(response)) lastGood.current = response;
  const shown = lastGood.current;
  useEffect(() => {
    if (response && !holdsGame(response) && lastGood.current) {
      showMessageBar({ text: currentLocalizations().getText(kRefreshFailedKey) });
    }
  }, [response]);

  // Back online: a page that could not load asks again by itself.
  const offline = !shown && response !== undefined && isConnectionFailure(response);
  useEffect(() => (offline ? onReconnect(rebuild) : undefined), [offline, rebuild]);

  // A game link without a game (a cut-off address) leads nowhere: the player goes Home.
  const router = useRouter();
  useEffect(() => {
    if (!gameId) router.go('/');
  }, [gameId, router]);
  if (!gameId) return null;

  const loading = !shown && game.status === 'loading';
  if (loading && !preview?.whole) {
    return preview ? (
      <NamePreview name={preview.name} />
    ) : (
      <div className={styles.loading}>
        <GridSpinner />
      </div>
    );
  }
  const details = shown ? gameDetails(shown.jsonBody) : loading && preview?.whole ? preview.game : undefined;
  return (
    <YoutubeFullScreenWrapper>
      {details ? (
        <GamePage model={model} gameId={gameId} game={details} viewedPlays={viewedPlays} rebuild={rebuild} />
      ) : (
        <div className={styles.page}>
          {/* No game to name: only the way back. */}
          <AppBar name="" />
          <main className={styles.body}>
            <div className={styles.emptyState}>
              {offline ? <ConnectionErrorWidget onRetry={rebuild} /> : <EmptyWidget />}
            </div>
          </main>
        </div>
      )}
    </YoutubeFullScreenWrapper>
  );
}

/** A card that knew only the game's name: the name, the cover's box, and the spinner below. */
function NamePreview({ name }: { name: string }) {
  return (
    <div className={styles.page}>
      <AppBar name={name} />
      <main className={styles.body}>
        <div className={styles.coverBox}>
          <div className={styles.coverPlaceholder} aria-hidden="true" />
        </div>
        <div className={styles.previewSpinner}>
          <GridSpinner />
        </div>
      </main>
    </div>
  );
}

/**
 * Serves the page with and without a game: an empty name leaves the heading out, so there is never
 * an h1 without text.
 */
function AppBar({ name }: { name: string }) {
  const theme = useFFTheme();
  const texts = useFFLocalizations();
  const router = useRouter();
  return (
    <header className={styles.appBar}>
      <FFIconButton
        ariaLabel={texts.getText('a11yback')}
        borderRadius={20}
        buttonSize={40}
        icon={{ symbol: ChevronLeftIcon, size: 24, color: theme.primaryText }}
        onPressed={() => {
          // Both events are logged before safePop, which may take this page away.
          logFirebaseEvent('GAME_FIRST_chevron_left_rounded_ICN_ON_T');
          logFirebaseEvent('IconButton_navigate_back');
          safePop(router);
        }}
      />
      <img className={styles.logo} src={kLogo} alt="" width={44} />
      {name ? <h1 className={styles.appBarTitle}>{name}</h1> : null}
    </header>
  );
}

interface GamePageProps {
  model: GamePageFirstModel;
  gameId: string;
  game: GameDetails;
  /** The count the view's answer carried, when it came. */
  viewedPlays: number | undefined;
  rebuild: () => void;
}

function GamePage({ model, gameId, game, viewedPlays, rebuild }: GamePageProps) {
  const theme = useFFTheme();
  const texts = useFFLocalizations();
  const { entry, isTop } = usePageScope();
  const [expanded, setExpanded] = useState<string | undefined>(undefined);
  // A count only grows: the larger of the game's (maybe cached) and the view's (just counted).
  const plays =
    game.plays === undefined && viewedPlays === undefined
      ? undefined
      : Math.max(game.plays ?? 0, viewedPlays ?? 0);
  const adHeadingId = useId();

  return (
    <div className={styles.page}>
      <AppBar name={game.name} />
      <main className={styles.body}>
        <div className={styles.coverBox}>
          <Cover src={game.cover} alt={game.name} shared={isTop} />
          <div className={styles.favorite}>
            <FavoriteButton model={model} gameId={gameId} code={game.code} rebuild={rebuild} />
          </div>
        </div>

        <div className={styles.actions}>
          <div className={styles.play}>
            <FFButtonWidget
              text={texts.getText('girf35br')}
              icon={<PlayArrowIcon width={19} height={19} fill="currentColor" aria-hidden="true" />}
              options={{
                height: 44,
                color: kGreen,
                borderRadius: 10,
                // Dark text on the green in both looks: white on it is 1.8:1.
                textStyle: override(theme.typography.headlineSmall, {
                  fontSize: 14,
                  color: theme.shades.onBright,
                }),
                elevation: 0,
              }}
              onPressed={async () => {
                await model.play(gameId, game.url);
                rebuild();
              }}
            />
          </div>
          <FFIconButton
            ariaLabel={texts.getText('a11yshar')}
            borderRadius={10}
            buttonSize={44}
            fillColor={kGreen}
            borderColor={kGreen}
            showLoadingIndicator
            icon={{ symbol: ShareIcon, size: 24, color: theme.shades.onBright }}
            onPressed={() => model.share(locationToString(entry.location), game)}
          />
        </div>

        <div className={styles.details}>
          <h2 className={styles.name}>{game.name}</h2>
          {plays !== undefined ? <p className={styles.plays}>{playsText(texts, plays)}</p> : null}
          <TermRow
            label={texts.getText('flwc2h75')}
            names={game.categories}
            ids={game.categoryIds}
            page="CategorySingle"
            idParam="idcat"
          />
          <TermRow
            label={texts.getText('1frli41t')}
            names={game.tags}
            ids={game.tagIds}
            page="TagSingle"
            idParam="idtag"
          />
          <p className={styles.description}>{game.description}</p>
          <MoreLikeThis
            related={{
              gameId,
              categoryIds: game.categoryIds.filter((id) => id !== undefined),
              tagIds: game.tagIds.filter((id) => id !== undefined),
            }}
          />
          <hr className={styles.divider} />
          {game.hasPreview ? (
            <section className={styles.preview} aria-label={texts.getText('733f2abx')}>
              <h3 className={styles.heading}>{texts.getText('733f2abx')}</h3>
              {game.video ? (
                <div className={styles.player}>
                  <FFYoutubePlayer url={game.video} fallbackLabel={texts.getText('733f2abx')} />
                </div>
              ) : null}
              <div className={styles.screens}>
                {game.screens.map((url, i) => (
                  <button
                    // biome-ignore lint/suspicious/noArrayIndexKey: the same picture may be listed twice.
                    key={i}
                    type="button"
                    className={styles.screen}
                    aria-label={`${game.name} ${i + 1}`}
                    onClick={() => {
                      logFirebaseEvent('GAME_FIRST_Image_d7cor9ss_ON_TAP');
                      logFirebaseEvent('Image_expand_image');
                      setExpanded(url);
                    }}
                  >
                    <img src={url} alt="" loading="lazy" decoding="async" draggable={false} />
                  </button>
                ))}
              </div>
            </section>
          ) : null}
        </div>

        <section className={styles.advertisement} aria-labelledby={adHeadingId}>
          <h3 id={adHeadingId} className={styles.adHeading}>
            {texts.getText('fouerxri')}
          </h3>
          <FFAdBanner width={300} height={250} adUnitId={getSettings().ads.bannerUnitId} />
        </section>
      </main>
      {expanded !== undefined ? (
        <Suspense fallback={null}>
          <FFExpandedImageView
            image={<img src={expanded} alt="" className={styles.expanded} />}
            closeLabel={texts.getText('a11yclos')}
            label={game.name}
            allowRotation={false}
            useHeroAnimation
            tag={expanded}
            onClose={() => setExpanded(undefined)}
          />
        </Suspense>
      ) : null}
    </div>
  );
}

interface TermRowProps {
  label: string;
  names: readonly string[];
  /** The term id of each name; a name with one opens the page of its games. */
  ids: ReadonlyArray<number | undefined>;
  page: 'CategorySingle' | 'TagSingle';
  idParam: 'idcat' | 'idtag';
}

/** A label and its names, separated by ", " with none after the last; each name opens its games. */
function TermRow({ label, names, ids, page, idParam }: TermRowProps) {
  const router = useRouter();
  return (
    // biome-ignore lint/a11y/useSemanticElements: a labelled row of names, not a form; a fieldset would announce one.
    <div className={styles.termRow} role="group" aria-label={label.trim()}>
      <span className={styles.termLabel}>{label}</span>
      <div className={styles.terms}>
        {names.map((name, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: names may repeat; the order is fixed.
          <span key={i} className={styles.term}>
            {ids[i] === undefined ? (
              name
            ) : (
              <button
                type="button"
                className={styles.termLink}
                onClick={() => {
                  logFirebaseEvent('GAME_FIRST_Term_ON_TAP');
                  router.pushNamed(
                    page,
                    queryParams({ name: [name, ParamType.String], [idParam]: [ids[i], ParamType.int] }),
                  );
                }}
              >
                {name}
              </button>
            )}
            {i < names.length - 1 ? ', ' : null}
          </span>
        ))}
      </div>
    </div>
  );
}

/** The cover, or a neutral box when the game has none or it does not load. */
function Cover({ src, alt, shared }: { src: string | undefined; alt: string; shared: boolean }) {
  // Holds the URL that failed, not a flag, so a later answer with another cover is tried without
  // any reset. After "a.png" fails, a src of "a.png" keeps the placeholder while "b.png" mounts
  // the image.
  const [failed, setFailed] = useState<string | undefined>(undefined);
  if (!src || failed === src) return <div className={styles.coverPlaceholder} aria-hidden="true" />;
  return (
    <img
      className={styles.cover}
      src={src}
      alt={alt}
      decoding="async"
      // The page's largest paint: ahead of the screenshots and the player's script.
      fetchPriority="high"
      draggable={false}
      onError={() => setFailed(src)}
      // Only the page on top carries the name: two pages of one game would otherwise clash.
      style={shared && supportsViewTransitions ? { viewTransitionName: transitionName(src) } : undefined}
    />
  );
}

/** How long the heart may wait for the cloud before it says it cannot reach it. */
const kFavoriteWaitMs = 8000;
/** Between tries of a favourite read that failed. */
const kFavoriteRetryMs = 10_000;

interface FavoriteButtonProps {
  model: GamePageFirstModel;
  gameId: string;
  /**
   * The key of the favourite lookup. It may be missing from the details and is handed on unchanged
   * to useFavorite and addFavorite.
   */
  code: string | undefined;
  rebuild: () => void;
}

/** Follows the user's "Favorites" document for this game only: filled when it exists. */
function FavoriteButton({ model, gameId, code, rebuild }: FavoriteButtonProps) {
  const texts = useFFLocalizations();
  // Followed, so a page opened before the account is known (a shared link) gets its heart then.
  const user = useCurrentUserReference();
  const favorite = useFavorite(user, code);
  const online = useOnline();
  const waiting = favorite.status !== 'ready';
  const [slow, setSlow] = useState(false);
  useEffect(() => {
    setSlow(false);
    if (!waiting) return;
    const timer = setTimeout(() => setSlow(true), kFavoriteWaitMs);
    return () => clearTimeout(timer);
  }, [waiting]);
  // A read that failed (or is silent for long) asks again now and then, and as soon as the device is
  // back online.
  const failed = favorite.status === 'failed' || (waiting && slow);
  const userPath = user?.path;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the path identifies the user
  useEffect(() => {
    if (!failed) return;
    const retry = () => refreshFavorite(user, code);
    const timer = setInterval(retry, kFavoriteRetryMs);
    window.addEventListener('online', retry);
    return () => {
      clearInterval(timer);
      window.removeEventListener('online', retry);
    };
  }, [failed, userPath, code]);

  if (waiting && online && !slow && !failed) return <GridSpinner />;
  if (waiting) {
    // Without the cloud the heart says so instead of spinning; it comes back by itself.
    return (
      <FFIconButton
        ariaLabel={texts.getText('gp5fvna1')}
        borderRadius={20}
        buttonSize={40}
        borderColor={kGreen}
        fillColor={kTransparent}
        icon={{ symbol: FavoriteBorderIcon, size: 24, color: kWhite }}
        onPressed={() => {
          if (requireOnline()) showMessageBar({ text: texts.getText('gp5fvna2') });
        }}
      />
    );
  }
  const record = favorite.value;
  if (!record) {
    return (
      <FFIconButton
        ariaLabel={texts.getText('a11yfadd')}
        borderRadius={20}
        buttonSize={40}
        borderColor={kGreen}
        fillColor={kGreenWash}
        showLoadingIndicator
        icon={{ symbol: FavoriteBorderIcon, size: 24, color: kWhite }}
        onPressed={async () => {
          await model.addFavorite(gameId, code);
          rebuild();
        }}
      />
    );
  }
  return (
    <FFIconButton
      ariaLabel={texts.getText('a11yfdel')}
      borderRadius={20}
      buttonSize={40}
      borderColor={kRed}
      fillColor={kRed}
      showLoadingIndicator
      icon={{ symbol: FavoriteIcon, size: 24, color: kWhite }}
      onPressed={async () => {
        await model.removeFavorite(record);
        rebuild();
      }}
    />
  );
}

export default GamePageFirstWidget;
