/*
 * Draws the community chat as a strip of side-by-side screens, with the room chooser at index 0
 * and each room at its own screen index. The pager held by the model decides which screen is in
 * view, and the chooser cards, the room image button and the back layer all move it. Inside a
 * room, the message list reports deletes, game taps and menu requests upward, while the input row
 * sends through the model and then asks the list to scroll to its end. Field text and focus nodes
 * live in the model, so components share them without passing values between siblings.
 */
import SendIcon from '@material-design-icons/svg/outlined/send.svg?react';
import GamesIcon from '@material-design-icons/svg/outlined/sports_esports.svg?react';
import CloseIcon from '@material-design-icons/svg/round/close.svg?react';
import {
  type FormEvent,
  lazy,
  type ReactNode,
  Suspense,
  useCallback,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { useFFAppState } from '../../app_state';
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics';
import { gameField, useGame } from '../../backend/games';
import { deleteMessage } from '../../backend/messages';
import type { MessagesRecord } from '../../backend/schema/messages_record';
import { BannerBottomWidget } from '../../components/banner_bottom_widget';
import { GridSpinner } from '../../components/grid_spinner';
import { PlaceholderImage } from '../../components/placeholder_image';
import { useAfterFirstFrame, usePageModel, WrapWithModel } from '../../ff/ff_model';
import { useSafeSetState } from '../../ff/ff_util';
import { useFFLocalizations } from '../../ff/internationalization';
import { showMessageBar } from '../../ff/message_bar';
import { useBackLayer } from '../../ff/nav/back';
import { queryParams, type Router, useRouter } from '../../ff/nav/nav';
import { ParamType } from '../../ff/nav/serialization_util';
import { applyPageOpeningInterstitialRule } from '../../ff/page_interstitial';
import { debugLog } from '../../lib/debug_log';
import { getSettings } from '../../settings';
import { dropFocusOnOutsideTap } from '../shared/drop_focus';
import { usePageScreenView } from '../shared/page_hooks';
import { CommunityModel, PageViewController } from './community_model';
import styles from './community_widget.module.css';
import { MessageList } from './message_list';
import { blockFromChat, explainSendFailure, reportFromChat } from './moderation_actions';
import { kRooms, type Room } from './rooms';

/**
 * The menu's code is fetched the first time a menu is rendered. Until it arrives, the Suspense
 * boundary around it shows nothing and the room stays usable.
 */
const MessageMenuSheet = lazy(() => import('./message_menu_sheet'));

/** The longest message the cloud accepts. */
export const kMaxMessageLength = 2000;

/** The community chat: a room chooser and three language rooms, live. */
export function CommunityWidget() {
  const model = usePageModel(CommunityModel, () => new CommunityModel());
  model.ensureTextFields();
  const texts = useFFLocalizations();
  const safeSetState = useSafeSetState();
  usePageScreenView(model, 'Community');
  useAfterFirstFrame(model, () =>
    applyPageOpeningInterstitialRule({
      initEvent: 'COMMUNITY_PAGE_Community_ON_INIT_STATE',
      eventWord: 'Community',
      model,
      rebuild: () => safeSetState(),
    }),
  );
  // Created during the first render and then reused. A fresh controller on each render would put
  // the page back at 0 and drop the subscription made just below.
  model.pageViewController ??= new PageViewController(0);
  const pager = model.pageViewController;
  // The pager lives outside React state, so this subscription is what re-renders the page when a
  // card, a button or the back layer moves it.
  const page = useSyncExternalStore(pager.subscribe, pager.getSnapshot, pager.getSnapshot);
  // Back in a room goes to the room list before it leaves the page.
  useBackLayer(page > 0, () => pager.animateToPage(0));
  // A room starts listening when it is first opened and keeps its messages while the page lives.
  const opened = useRef(new Set<number>());
  // Writing to the ref during render is enough, because the page change that leads here is already
  // rendering and the room appears in this same pass. Entries are never removed, so going back to
  // the chooser leaves the room mounted.
  if (page > 0) opened.current.add(page);

  // The strip shifts one full width per page: page 2 gives translateX(-200%), which brings the
  // third child into view. Position follows the order of the children while the shown flag
  // compares room.screen, so the first entry of kRooms must have screen 1, the second 2, and so
  // on.
  return (
    <div className={styles.page} ref={dropFocusOnOutsideTap}>
      <header className={styles.appBar}>
        <img className={styles.logo} src="/assets/images/Prancheta_36.png" alt="" />
        <h1 className={styles.title}>{texts.getText('h07z7ogb')}</h1>
      </header>
      <main className={styles.pager}>
        <div className={styles.track} style={{ transform: `translateX(${-page * 100}%)` }}>
          <Screen shown={page === 0} label={texts.getText('s8egw6yk')}>
            <RoomChooser pager={pager} />
          </Screen>
          {kRooms.map((room) => (
            <Screen key={room.code} shown={page === room.screen} label={texts.getText(room.chooserTextKey)}>
              {opened.current.has(room.screen) && (
                <RoomScreen room={room} model={model} rebuild={() => safeSetState()} />
              )}
            </Screen>
          ))}
        </div>
      </main>
    </div>
  );
}

export default CommunityWidget;

/** A pager screen; only the one shown can be reached, by touch or by assistive technology. */
function Screen({ shown, label, children }: { shown: boolean; label: string; children: ReactNode }) {
  // Screens out of view stay in the DOM, so inert is what keeps Tab and clicks out of them. For
  // the shown screen, aria-hidden becomes undefined, which leaves the attribute out altogether.
  return (
    <section className={styles.screen} aria-label={label} inert={!shown} aria-hidden={!shown || undefined}>
      {children}
    </section>
  );
}

function RoomChooser({ pager }: { pager: PageViewController }) {
  const texts = useFFLocalizations();
  const images = getSettings().community.roomImages;
  return (
    <div className={styles.chooser}>
      <h2 className={styles.chooserHeading}>{texts.getText('s8egw6yk')}</h2>
      <p className={styles.chooserLine}>{texts.getText('bzytw3o1')}</p>
      {kRooms.map((room) => (
        <button
          key={room.code}
          type="button"
          className={styles.roomCard}
          onClick={() => {
            logFirebaseEvent(room.events.chooserCard);
            logFirebaseEvent('Container_page_view');
            // Moving the pager is all a card does; the room itself is mounted by the render that
            // follows, once its index joins the opened set.
            pager.animateToPage(room.screen);
          }}
        >
          <PlaceholderImage className={styles.roomCardImage} src={images[room.code]} />
          <span className={styles.roomCardText}>{texts.getText(room.chooserTextKey)}</span>
        </button>
      ))}
    </div>
  );
}

interface RoomScreenProps {
  room: Room;
  model: CommunityModel;
  rebuild: () => void;
}

function RoomScreen({ room, model, rebuild }: RoomScreenProps) {
  const texts = useFFLocalizations();
  const router = useRouter();
  // Filled in by the message list while it has rows and cleared when they unmount, hence the
  // optional call after a send: in an empty room there is nothing to scroll.
  const scrollToEnd = useRef<(() => void) | undefined>(undefined);

  const onDelete = useCallback(
    (message: MessagesRecord) => {
      logFirebaseEvent(room.events.delete);
      logFirebaseEvent('Icon_backend_call');
      // The confirmation waits for the delete to resolve. A rejection is handled by the second
      // callback and only logged, so no bar appears for it.
      deleteMessage(message).then(
        () => showMessageBar({ text: texts.getText('cm5msdel') }),
        (error: unknown) => debugLog(`Deleting ${message.reference.path} failed: ${error}`),
      );
    },
    [room, texts],
  );
  const onOpenGame = useCallback(
    (message: MessagesRecord, own: boolean) => openGame(router, room, message, own),
    [router, room],
  );
  // The message whose menu is open, or undefined when none is. The sheet is keyed by the message's
  // path, so picking another message mounts a new sheet instead of reusing the old one's state.
  const [menuFor, setMenuFor] = useState<MessagesRecord | undefined>(undefined);
  // A reported or blocked message leaves the room, and the menu button the focus would go back to
  // with it: the message field takes the focus instead of the page's start.
  const keepFocusInRoom = () =>
    requestAnimationFrame(() => {
      // Checked a frame later, when the row may already have left the DOM. Focus moves only if it
      // was lost, meaning it is on the body, on nothing or on a detached element; a control the
      // user has since focused keeps it.
      const active = document.activeElement;
      if (active === null || active === document.body || !active.isConnected)
        model.messageFocusNode(room).current?.focus();
    });

  return (
    <div className={styles.room}>
      <WrapWithModel model={model.bannerModel(room)} updateCallback={rebuild}>
        <BannerBottomWidget />
      </WrapWithModel>
      <MessageList
        feed={model.feed(room)}
        label={texts.getText(room.chooserTextKey)}
        onDelete={onDelete}
        onOpenGame={onOpenGame}
        onMenu={setMenuFor}
        scrollToEndRef={scrollToEnd}
      />
      <InputRow room={room} model={model} onSent={() => scrollToEnd.current?.()} />
      {menuFor ? (
        <Suspense fallback={null}>
          <MessageMenuSheet
            key={menuFor.reference.path}
            onReport={(reason) => void reportFromChat(texts, menuFor, reason).finally(keepFocusInRoom)}
            onBlock={() => void blockFromChat(texts, menuFor).finally(keepFocusInRoom)}
            onClosed={() => setMenuFor(undefined)}
          />
        </Suspense>
      ) : null}
    </div>
  );
}

function openGame(router: Router, room: Room, message: MessagesRecord, own: boolean): void {
  logFirebaseEvent(own ? room.events.ownGameCard : room.events.otherGameCard);
  logFirebaseEvent('Row_navigate_to');
  // A message without a game id opens the page with id "0". The id travels as a string, paired
  // with the type used to serialize it.
  router.pushNamed('GamePageFirst', queryParams({ id: [String(message.gameid ?? 0), ParamType.String] }));
}

function InputRow({ room, model, onSent }: { room: Room; model: CommunityModel; onSent: () => void }) {
  const texts = useFFLocalizations();
  const router = useRouter();
  const safeSetState = useSafeSetState();
  // The controller is a plain object that React does not watch, so typing needs this counter to
  // trigger a render.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const controller = model.messageController(room);
  const focusNode = model.messageFocusNode(room);
  const label = texts.getText(room.fieldLabelKey);

  const onSubmit = (e: FormEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    // Captured before the write starts, because the field stays editable and its text may differ
    // by the time the promise settles.
    const text = controller.text;
    model.sendMessage(room, text).then(
      (sent) => {
        // A false result means nothing was sent: the text stays in the field and the list does not
        // scroll.
        if (!sent) return;
        // If "hello" was sent and the field now reads "hello you", " you" remains. If the
        // beginning was edited meanwhile, the prefix no longer matches and the whole text is kept.
        safeSetState(() => {
          // Whatever was typed while the write was on its way stays in the field.
          if (controller.text.startsWith(text)) controller.text = controller.text.slice(text.length);
        });
        onSent();
      },
      (error: unknown) => {
        debugLog(`Sending a message failed: ${error}`);
        // The draft is not touched on failure, so the user can submit the same text again.
        void explainSendFailure(texts, error);
      },
    );
  };

  return (
    <div className={styles.inputRow}>
      <GameBox
        onTap={() => {
          logFirebaseEvent(room.events.gamesIcon);
          logFirebaseEvent('Icon_navigate_to');
          router.pushNamed('LastGamesChat');
        }}
      />
      <form className={styles.messageForm} onSubmit={onSubmit}>
        <label className={styles.field}>
          <input
            ref={(el) => {
              // Publishes the input to the model, which is how the room screen can focus it after
              // a report or block removes the row that held the focus.
              focusNode.current = el;
            }}
            className={styles.input}
            type="text"
            enterKeyHint="send"
            autoComplete="off"
            maxLength={kMaxMessageLength}
            placeholder=" "
            value={controller.text}
            onChange={(e) => {
              // The controller must be updated before the render, since the input is controlled:
              // rendering with the old text would undo the keystroke.
              controller.text = e.target.value;
              rebuild();
            }}
          />
          <span className={styles.fieldLabel}>{label}</span>
        </label>
        {/* The arrow sends, like the keyboard's send key. */}
        <button type="submit" className={styles.sendButton} aria-label={texts.getText('sd2m5snd')}>
          <SendIcon className={styles.sendIcon} width={18} height={18} aria-hidden="true" focusable="false" />
        </button>
      </form>
      <button
        type="button"
        className={styles.roomImageButton}
        aria-label={texts.getText('s8egw6yk')}
        onClick={() => {
          logFirebaseEvent(room.events.roomImage);
          logFirebaseEvent('Image_page_view');
          model.pageViewController?.animateToPage(0);
        }}
      >
        <PlaceholderImage className={styles.roomImage} src={getSettings().community.roomImages[room.code]} />
      </button>
    </div>
  );
}

/** The chosen game's image under a controller icon; a tap opens the game picker. */
function GameBox({ onTap }: { onTap: () => void }) {
  const texts = useFFLocalizations();
  const appState = useFFAppState();
  // Zero means no game is picked: it hides both the image and the remove button, leaving just the
  // icon.
  const { chatGameId } = appState;
  return (
    <div className={styles.gameBoxFrame}>
      <button type="button" className={styles.gameBox} aria-label={texts.getText('txz0tw87')} onClick={onTap}>
        {chatGameId !== 0 && <GameBoxImage gameId={chatGameId} />}
        <GamesIcon
          className={styles.gameBoxIcon}
          width={24}
          height={24}
          aria-hidden="true"
          focusable="false"
        />
      </button>
      {chatGameId !== 0 && (
        // The picked game can be taken off before sending.
        <button
          type="button"
          className={styles.removeGame}
          aria-label={texts.getText('rm3g8chx')}
          onClick={() => {
            appState.chatGameId = 0;
          }}
        >
          <CloseIcon width={14} height={14} aria-hidden="true" focusable="false" />
        </button>
      )}
    </div>
  );
}

/**
 * Kept as its own component because hooks cannot be called conditionally: it is mounted only for a
 * nonzero id, so the game is never requested for 0.
 */
function GameBoxImage({ gameId }: { gameId: number }) {
  const game = useGame(gameId);
  if (game.status === 'loading') {
    return (
      <span className={styles.gameBoxSpinner}>
        <GridSpinner />
      </span>
    );
  }
  // Any status other than ready, or a game without a square image, yields no picture, and the icon
  // in the box stands alone.
  const square = game.status === 'ready' ? gameField(game.value.jsonBody, 'square') : undefined;
  return square ? <img className={styles.gameBoxImage} src={square} alt="" draggable={false} /> : null;
}
