import { RoomMessagesFeed } from '../../backend/room_feed';
import { BannerBottomModel } from '../../components/banner_bottom_model';
import { createModel, FFModel } from '../../ff/ff_model';
import type { InterstitialResultSlot } from '../../ff/page_interstitial';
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

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): number => this.current;

  /** Moves to `page`; the pager animates the move. */
  animateToPage(page: number): void {
    if (page === this.current) return;
    this.current = page;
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

export type FocusNode = { current: HTMLInputElement | null };

function required<T>(value: T | undefined, name: string): T {
  if (value === undefined) throw new Error(`CommunityModel.${name} read before initState`);
  return value;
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

  bannerModel(room: Room): BannerBottomModel {
    return [this.bannerBottomModel1, this.bannerBottomModel2, this.bannerBottomModel3][
      room.screen - 1
    ] as BannerBottomModel;
  }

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
    feed.start();
    return feed;
  }

  override dispose(): void {
    for (const node of [this.messageFocusNode1, this.messageFocusNode2, this.messageFocusNode3]) {
      if (node) node.current = null;
    }
    for (const c of [this.messageController1, this.messageController2, this.messageController3]) c?.dispose();
    this.messageFocusNode1 = this.messageFocusNode2 = this.messageFocusNode3 = undefined;
    this.messageController1 = this.messageController2 = this.messageController3 = undefined;
    for (const banner of [this.banner1, this.banner2, this.banner3]) banner?._disposeOnce();
    for (const feed of this.feeds.values()) feed.dispose();
    this.feeds.clear();
    this.pageViewController?.dispose();
  }
}
