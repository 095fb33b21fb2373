import PlayIcon from '@material-design-icons/svg/round/smart_display.svg?react';
import {
  createContext,
  type MouseEvent,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { debugLog } from '../lib/debug_log';
import { getSettings } from '../settings';
import { launchURL } from './ff_util';
import styles from './ff_youtube_player.module.css';
import { useRouteAware } from './nav/nav';

// ---------------------------------------------------------------------------
// Video identifiers

const kIdPatterns: readonly RegExp[] = [
  /^https:\/\/(?:www\.|m\.)?youtube\.com\/watch\?v=([_\-a-zA-Z0-9]{11}).*$/,
  /^https:\/\/(?:www\.|m\.)?youtube(?:-nocookie)?\.com\/embed\/([_\-a-zA-Z0-9]{11}).*$/,
  /^https:\/\/youtu\.be\/([_\-a-zA-Z0-9]{11}).*$/,
];

/** The 11-character video id of a YouTube watch, embed or short address, or of a bare id. */
export function _convertUrlToId(url: string): string | undefined {
  if (!url.includes('http') && url.length === 11) return url;
  const text = url.trim();
  for (const pattern of kIdPatterns) {
    const id = pattern.exec(text)?.[1];
    if (id !== undefined) return id;
  }
  return undefined;
}

// ---------------------------------------------------------------------------
// The IFrame player API

/** The part of the IFrame API's player this module uses. */
interface YTPlayer {
  cueVideoById(videoId: string): void;
  pauseVideo(): void;
  destroy(): void;
  getIframe(): HTMLIFrameElement;
}

interface YTPlayerOptions {
  host: string;
  width: string;
  height: string;
  playerVars: Record<string, string | number>;
  events: { onReady?: () => void; onError?: (event: { data: number }) => void };
}

interface YTNamespace {
  Player: new (element: HTMLElement, options: YTPlayerOptions) => YTPlayer;
}

type YTWindow = Window & { YT?: Partial<YTNamespace>; onYouTubeIframeAPIReady?: () => void };

/** How long the API script may take before the player gives up and shows the plain link. */
export const kApiLoadTimeoutMs = 10_000;

let apiLoad: Promise<YTNamespace> | undefined;

/**
 * Loads YouTube's IFrame API once, from the configured YouTube origin. A script that fails or
 * does not arrive in time rejects, and the next player tries again.
 */
export function loadYoutubeIframeApi(timeoutMs = kApiLoadTimeoutMs): Promise<YTNamespace> {
  const win = window as YTWindow;
  if (typeof win.YT?.Player === 'function') return Promise.resolve(win.YT as YTNamespace);
  apiLoad ??= new Promise<YTNamespace>((resolve, reject) => {
    const script = document.createElement('script');
    const fail = (reason: string) => {
      clearTimeout(timer);
      script.remove();
      apiLoad = undefined;
      reject(new Error(reason));
    };
    const timer = setTimeout(() => fail('The YouTube player did not load in time'), timeoutMs);
    const previous = win.onYouTubeIframeAPIReady;
    win.onYouTubeIframeAPIReady = () => {
      clearTimeout(timer);
      previous?.();
      if (typeof win.YT?.Player === 'function') resolve(win.YT as YTNamespace);
      else fail('The YouTube player API is incomplete');
    };
    script.src = `${getSettings().youtubeOrigin.replace(/\/+$/, '')}/iframe_api`;
    script.async = true;
    script.onerror = () => fail('The YouTube player could not be loaded');
    document.head.appendChild(script);
  });
  return apiLoad;
}

export function resetYoutubeApiForTest(): void {
  apiLoad = undefined;
  const win = window as YTWindow;
  delete win.YT;
  delete win.onYouTubeIframeAPIReady;
}

// ---------------------------------------------------------------------------
// Player variables

/** Playback settings of a player; sent to the IFrame player as its player variables. */
export interface YoutubePlayerParams {
  autoPlay: boolean;
  mute: boolean;
  captionLanguage: string;
  showCaptions: boolean;
  /** "white" or "red" progress bar. */
  color: string;
  showControls: boolean;
  enableKeyboard: boolean;
  showFullscreenButton: boolean;
  interfaceLanguage: string;
  showVideoAnnotations: boolean;
  loop: boolean;
  strictRelatedVideos: boolean;
  playsInline: boolean;
}

/** The game page's settings. */
export const kGamePreviewPlayerParams: YoutubePlayerParams = {
  autoPlay: true,
  mute: false,
  captionLanguage: 'en',
  showCaptions: true,
  color: 'white',
  showControls: true,
  enableKeyboard: false,
  showFullscreenButton: true,
  interfaceLanguage: 'en',
  showVideoAnnotations: true,
  loop: true,
  strictRelatedVideos: true,
  playsInline: true,
};

const flag = (on: boolean) => (on ? 1 : 0);

/**
 * The player variables for `params`. `origin` names the page that embeds the player, which is
 * where the player sends its events; here that is the app itself.
 */
export function playerVars(params: YoutubePlayerParams, origin: string): Record<string, string | number> {
  return {
    autoplay: flag(params.autoPlay),
    mute: flag(params.mute),
    cc_lang_pref: params.captionLanguage,
    cc_load_policy: flag(params.showCaptions),
    color: params.color,
    controls: flag(params.showControls),
    disablekb: flag(!params.enableKeyboard),
    enablejsapi: 1,
    fs: flag(params.showFullscreenButton),
    hl: params.interfaceLanguage,
    iv_load_policy: params.showVideoAnnotations ? 1 : 3,
    loop: flag(params.loop),
    modestbranding: '1',
    origin,
    playsinline: flag(params.playsInline),
    rel: flag(!params.strictRelatedVideos),
  };
}

// ---------------------------------------------------------------------------
// Controller

/** One IFrame player for one video. The video is cued, not started: it plays when tapped. */
export class YoutubePlayerController {
  private player: YTPlayer | undefined;
  private closed = false;

  constructor(
    readonly videoId: string,
    private readonly vars: Record<string, string | number>,
  ) {}

  /** Builds the player inside `host`; rejects when the API cannot be had. */
  async attach(host: HTMLElement): Promise<void> {
    const YT = await loadYoutubeIframeApi();
    if (this.closed) return;
    // The API replaces its target element, so it gets one React does not manage.
    const target = document.createElement('div');
    host.replaceChildren(target);
    this.player = new YT.Player(target, {
      host: getSettings().youtubeOrigin.replace(/\/+$/, ''),
      width: '100%',
      height: '100%',
      playerVars: this.vars,
      events: {
        onReady: () => {
          if (!this.closed) this.player?.cueVideoById(this.videoId);
        },
        onError: (event) => debugLog(`YouTube player error ${event.data} for ${this.videoId}`),
      },
    });
    // Full screen is the player's own button; its frame must be allowed to use it.
    this.iframe?.setAttribute('allowfullscreen', '');
  }

  get iframe(): HTMLIFrameElement | undefined {
    try {
      return this.player?.getIframe();
    } catch {
      return undefined;
    }
  }

  pause(): void {
    try {
      this.player?.pauseVideo();
    } catch {
      // Not ready yet: nothing is playing.
    }
  }

  get isClosed(): boolean {
    return this.closed;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    try {
      this.player?.destroy();
    } catch {
      // Already gone with its frame.
    }
    this.player = undefined;
  }
}

/** The controller of a video while it is in full screen, by video id. */
export const _youtubeFullScreenControllerMap = new Map<string, YoutubePlayerController>();

// ---------------------------------------------------------------------------
// Full screen

interface FullScreenState {
  controller: YoutubePlayerController | undefined;
  videoId: string | undefined;
}

export interface YoutubeFullScreenWrapperState extends FullScreenState {
  updateYoutubePlayer(controller?: YoutubePlayerController, videoId?: string): void;
}

const WrapperContext = createContext<YoutubeFullScreenWrapperState | null>(null);

type LockableOrientation = ScreenOrientation & { lock?: (o: string) => Promise<void> };

function lockOrientation(orientation: 'landscape' | 'portrait'): void {
  const o = (typeof screen === 'undefined' ? undefined : screen.orientation) as
    | LockableOrientation
    | undefined;
  // Only granted in full screen on phones; elsewhere the browser refuses and the page stays as it is.
  o?.lock?.(orientation).catch(() => {});
}

/**
 * Lets the preview go full screen. The browser shows the player's own frame over the whole page,
 * so playback carries on in the same player; the wrapper keeps its controller meanwhile, turns the
 * phone to landscape and back to portrait when full screen ends.
 */
export function YoutubeFullScreenWrapper({ children }: { children: ReactNode }) {
  const [held, setHeld] = useState<FullScreenState>({ controller: undefined, videoId: undefined });
  const heldRef = useRef(held);
  heldRef.current = held;
  const updateYoutubePlayer = useCallback((controller?: YoutubePlayerController, videoId?: string) => {
    setHeld({ controller, videoId });
    lockOrientation(controller ? 'landscape' : 'portrait');
  }, []);
  useEffect(
    () => () => {
      const { controller, videoId } = heldRef.current;
      controller?.close();
      if (videoId !== undefined) _youtubeFullScreenControllerMap.delete(videoId);
    },
    [],
  );
  const value = useMemo(() => ({ ...held, updateYoutubePlayer }), [held, updateYoutubePlayer]);
  return <WrapperContext.Provider value={value}>{children}</WrapperContext.Provider>;
}

/** The wrapper above the calling component, or null. */
YoutubeFullScreenWrapper.of = function useYoutubeFullScreenWrapper(): YoutubeFullScreenWrapperState | null {
  return useContext(WrapperContext);
};

// ---------------------------------------------------------------------------
// The player

export interface FFYoutubePlayerProps {
  /** A YouTube address or a bare video id. */
  url: string;
  params?: YoutubePlayerParams;
  /** Accessible name of the link shown when the player cannot load. */
  fallbackLabel: string;
}

type Status = 'loading' | 'ready' | 'offline';

/** The address the fallback link opens: the given one when it is YouTube's, else the embed page. */
function watchAddress(url: string, videoId: string): string {
  const text = url.trim();
  if (kIdPatterns.some((p) => p.test(text))) return text;
  return `${getSettings().youtubeOrigin.replace(/\/+$/, '')}/embed/${encodeURIComponent(videoId)}`;
}

/**
 * A 16:9 YouTube player as wide as its column. Paused when another page is pushed over its page,
 * closed with it. Without a reachable YouTube it shows a quiet box that links to the video.
 */
export function FFYoutubePlayer({
  url,
  params = kGamePreviewPlayerParams,
  fallbackLabel,
}: FFYoutubePlayerProps) {
  const videoId = useMemo(() => _convertUrlToId(url), [url]);
  const wrapper = YoutubeFullScreenWrapper.of();
  const wrapperRef = useRef(wrapper);
  wrapperRef.current = wrapper;
  const host = useRef<HTMLDivElement>(null);
  const controllerRef = useRef<YoutubePlayerController | undefined>(undefined);
  const [status, setStatus] = useState<Status>('loading');
  const vars = useMemo(() => playerVars(params, window.location.origin), [params]);

  useEffect(() => {
    const element = host.current;
    if (!videoId || !element) return;
    const controller = new YoutubePlayerController(videoId, vars);
    controllerRef.current = controller;
    let live = true;
    setStatus('loading');
    controller.attach(element).then(
      () => live && setStatus('ready'),
      (error: unknown) => {
        debugLog(`YouTube player unavailable: ${error instanceof Error ? error.message : String(error)}`);
        if (live) setStatus('offline');
      },
    );

    // The browser shows this very frame in full screen, so playback goes on with the same controller.
    const onFullScreenChange = () => {
      const w = wrapperRef.current;
      if (!w) return;
      const full = document.fullscreenElement;
      const frame = controller.iframe;
      const mine = full !== null && (full === frame || full === element || full.contains(element));
      if (mine) {
        _youtubeFullScreenControllerMap.set(videoId, controller);
        w.updateYoutubePlayer(controller, videoId);
      } else if (w.videoId === videoId) {
        _youtubeFullScreenControllerMap.delete(videoId);
        w.updateYoutubePlayer();
      }
    };
    document.addEventListener('fullscreenchange', onFullScreenChange);
    return () => {
      live = false;
      document.removeEventListener('fullscreenchange', onFullScreenChange);
      controllerRef.current = undefined;
      controller.close();
      _youtubeFullScreenControllerMap.get(videoId)?.close();
      _youtubeFullScreenControllerMap.delete(videoId);
    };
  }, [videoId, vars]);

  useRouteAware({ didPushNext: useCallback(() => controllerRef.current?.pause(), []) });

  const openVideo = useCallback(
    (event: MouseEvent<HTMLAnchorElement>) => {
      event.preventDefault();
      if (videoId) launchURL(watchAddress(url, videoId)).catch((e: unknown) => debugLog(String(e)));
    },
    [url, videoId],
  );

  if (!videoId) return <div className={styles.box} data-empty="" />;
  return (
    <div className={styles.box} data-status={status}>
      <div ref={host} className={styles.frame} hidden={status === 'offline'} />
      {status === 'offline' ? (
        <a
          className={styles.fallback}
          href={watchAddress(url, videoId)}
          target="_blank"
          rel="noopener noreferrer"
          aria-label={fallbackLabel}
          onClick={openVideo}
        >
          <PlayIcon width={48} height={48} aria-hidden="true" focusable="false" />
        </a>
      ) : null}
    </div>
  );
}
