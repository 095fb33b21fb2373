import { FFAppState } from '../../app_state';
import { currentUserReference } from '../../auth/auth_util';
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics';
import { sendMessage as writeMessage } from '../../backend/messages';
import { RoomMessagesFeed } from '../../backend/room_feed';
import { BannerBottomModel } from '../../components/banner_bottom_model';
import { createModel, FFModel } from '../../ff/ff_model';
import { requireOnline } from '../../ff/online_status';
import type { InterstitialResultSlot } from '../../ff/page_interstitial';
import { getCurrentTimestamp } from '../../lib/clock';
import type { Room } from './rooms';

/** The pager's position: the screen shown, moved only by the page's own controls. */
export class PageViewController {
  private current: number;
  private readonly listeners = new Set<() => void>();

  constructor(initialPage = 0) {
    this.current = initialPage;
  }

  get page(): number {
    return this.current;
  }

  /**
   * An arrow property keeps `this` bound and stays the same function for the controller's
   * lifetime, so it can be handed over as a bare callback without causing a new subscription at
   * each render.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): number => this.current;

  /** Moves to `page`; the pager animates the move. */
  animateToPage(page: number): void {
    // Moving to the page already shown notifies nobody.
    if (page === this.current) return;
    this.current = page;
    // The loop runs over a copy, so listeners may subscribe or unsubscribe while being called
    // without changing this round.
    for (const l of [...this.listeners]) l();
  }

  dispose(): void {
    this.listeners.clear();
  }
}

/** A message field's text, kept in the model so it survives moves between the screens. */
export class MessageFieldController {
  text = '';

  dispose(): void {
    this.text = '';
  }
}

/**
 * Has the shape of a React ref, so an input element can be attached to it directly.
 */
export type FocusNode = { current: HTMLInputElement | null };

/**
 * Turns a read that comes too early into an error naming the property, instead of passing
 * undefined on to the page.
 */
function required<T>(value: T | undefined, name: string): T {
  if (value === undefined) throw new Error(`CommunityModel.${name} read before initState`);
  return value;
}

/** What a submit would send: nothing for a blank text without a game. */
export function messageToSend(text: string, gameId: number): { text: string; gameId: number } | undefined {
  const blank = text.trim() === '';
  if (blank && gameId === 0) return undefined;
  return { text: blank ? '' : text, gameId };
}

export class CommunityModel extends FFModel implements InterstitialResultSlot {
  /** None until the page is first built. */
  pageViewController: PageViewController | undefined;
  private banner1: BannerBottomModel | undefined;
  private banner2: BannerBottomModel | undefined;
  private banner3: BannerBottomModel | undefined;
  messageController1: MessageFieldController | undefined;
  messageController2: MessageFieldController | undefined;
  messageController3: MessageFieldController | undefined;
  messageFocusNode1: FocusNode | undefined;
  messageFocusNode2: FocusNode | undefined;
  messageFocusNode3: FocusNode | undefined;
  interstitialShown: boolean | undefined;
  /** Each room's live messages, started when the room is first opened. */
  private readonly feeds = new Map<string, RoomMessagesFeed>();

  get bannerBottomModel1(): BannerBottomModel {
    return required(this.banner1, 'bannerBottomModel1');
  }
  get bannerBottomModel2(): BannerBottomModel {
    return required(this.banner2, 'bannerBottomModel2');
  }
  get bannerBottomModel3(): BannerBottomModel {
    return required(this.banner3, 'bannerBottomModel3');
  }

  override initState(): void {
    this.banner1 = createModel(() => new BannerBottomModel());
    this.banner2 = createModel(() => new BannerBottomModel());
    this.banner3 = createModel(() => new BannerBottomModel());
  }

  /** Creates each message field's controller and focus node that does not exist yet. */
  ensureTextFields(): void {
    this.messageController1 ??= new MessageFieldController();
    this.messageController2 ??= new MessageFieldController();
    this.messageController3 ??= new MessageFieldController();
    this.messageFocusNode1 ??= { current: null };
    this.messageFocusNode2 ??= { current: null };
    this.messageFocusNode3 ??= { current: null };
  }

  /**
   * The room's screen must be 1, 2 or 3: screen 2 gives index 1, the second banner. All three
   * getters run whichever room is asked for, so initState must have come first.
   */
  bannerModel(room: Room): BannerBottomModel {
    return [this.bannerBottomModel1, this.bannerBottomModel2, this.bannerBottomModel3][
      room.screen - 1
    ] as BannerBottomModel;
  }

  /**
   * Creates the fields on demand, so unlike bannerModel it doesn't depend on initState. Later
   * calls return the same controller, which is what keeps a half-written text.
   */
  messageController(room: Room): MessageFieldController {
    this.ensureTextFields();
    const controllers = [this.messageController1, this.messageController2, this.messageController3];
    return controllers[room.screen - 1] as MessageFieldController;
  }

  messageFocusNode(room: Room): FocusNode {
    this.ensureTextFields();
    return [this.messageFocusNode1, this.messageFocusNode2, this.messageFocusNode3][
      room.screen - 1
    ] as FocusNode;
  }

  /** The room's live messages; listening starts on the first call. */
  feed(room: Room): RoomMessagesFeed {
    let feed = this.feeds.get(room.code);
    if (!feed) {
      feed = new RoomMessagesFeed(room.code);
      this.feeds.set(room.code, feed);
    }
    // Runs on each call, also for a feed already in the map, so start has to tolerate being
    // repeated.
    feed.start();
    return feed;
  }

  /**
   * Writes the message with the chosen game and the device's time; false when there was nothing to
   * send. The field is cleared only once the write has gone through, so a refused or failed write
   * leaves the text to send again. The game rides on this message only.
   */
  async sendMessage(room: Room, text: string): Promise<boolean> {
    const appState = FFAppState.instance;
    const message = messageToSend(text, appState.chatGameId);
    if (!message) return false;
    logFirebaseEvent(room.events.send);
    // Nothing is written offline; the text stays in the field to send again.
    if (!requireOnline()) throw new Error('offline');
    logFirebaseEvent('TextField_backend_call');
    await writeMessage({
      userref: currentUserReference(),
      messagetext: message.text,
      gameid: message.gameId,
      createdAt: getCurrentTimestamp(),
      language: room.code,
    });
    // A game picked meanwhile is kept for the next message.
    if (appState.chatGameId === message.gameId) appState.chatGameId = 0;
    logFirebaseEvent('TextField_clear_text_fields_pin_codes');
    return true;
  }

  override dispose(): void {
    // The element is let go before the node itself is dropped, because a component may still hold
    // the node object.
    for (const node of [this.messageFocusNode1, this.messageFocusNode2, this.messageFocusNode3]) {
      if (node) node.current = null;
    }
    for (const c of [this.messageController1, this.messageController2, this.messageController3]) c?.dispose();
    // Back to undefined, so a later ensureTextFields would build new ones rather than reuse
    // disposed ones.
    this.messageFocusNode1 = this.messageFocusNode2 = this.messageFocusNode3 = undefined;
    this.messageController1 = this.messageController2 = this.messageController3 = undefined;
    for (const banner of [this.banner1, this.banner2, this.banner3]) banner?._disposeOnce();
    for (const feed of this.feeds.values()) feed.dispose();
    this.feeds.clear();
    this.pageViewController?.dispose();
  }
}
