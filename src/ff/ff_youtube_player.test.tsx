/*
 * Exercises the YouTube player without network access. The address and variable functions are
 * called directly, while the component is rendered on a routed page inside its full-screen
 * wrapper. A test that needs a working player calls installFakeApi before rendering, so the loader
 * finds window.YT and resolves at once, and then inspects the spies collected in players. Tests
 * that skip this step see the real script tag being added to the document head. The loader's
 * cached promise, window.YT and the full-screen map outlive a render, so they are cleared before
 * each test.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestRouter, testRoute } from '../testing/router';
import { applyShippedSettings } from '../testing/settings';
import {
  _convertUrlToId,
  _youtubeFullScreenControllerMap,
  FFYoutubePlayer,
  kGamePreviewPlayerParams,
  loadYoutubeIframeApi,
  playerVars,
  resetYoutubeApiForTest,
  YoutubeFullScreenWrapper,
} from './ff_youtube_player';
import { PageStackView, type Router } from './nav/nav';

// The player host and script address expected below are built from getSettings().youtubeOrigin, so
// the settings must be in place before the first render.
beforeAll(() => {
  applyShippedSettings();
});

describe('_convertUrlToId', () => {
  // The bare-id check comes first and looks at the untrimmed text: exactly 11 characters without
  // "http". Everything else must match an https pattern after trimming, with v directly after
  // "watch?", which is why "?t=1&v=..." gives undefined. Text after the 11th id character is
  // ignored in an address, but a bare text of 12 characters matches nothing.
  it.each([
    ['a bare id', 'dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['a watch address', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['a watch address without www', 'https://youtube.com/watch?v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    [
      'a mobile watch address with more query',
      'https://m.youtube.com/watch?v=a-b_c1234XY&t=12s',
      'a-b_c1234XY',
    ],
    ['surrounding blanks', '  https://www.youtube.com/watch?v=dQw4w9WgXcQ \n', 'dQw4w9WgXcQ'],
    ['an embed address', 'https://www.youtube.com/embed/dQw4w9WgXcQ?start=3', 'dQw4w9WgXcQ'],
    ['a no-cookie embed address', 'https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['a short address', 'https://youtu.be/dQw4w9WgXcQ?si=abc', 'dQw4w9WgXcQ'],
    ['the plain scheme', 'http://www.youtube.com/watch?v=dQw4w9WgXcQ', undefined],
    ['another host', 'https://vimeo.com/watch?v=dQw4w9WgXcQ', undefined],
    ['a watch address whose v is not first', 'https://www.youtube.com/watch?t=1&v=dQw4w9WgXcQ', undefined],
    ['an id too short', 'https://youtu.be/dQw4w9WgXc', undefined],
    ['a 12-character text', 'dQw4w9WgXcQQ', undefined],
    ['an 11-character text with http', 'http://a.b/c', undefined],
    ['an empty text', '', undefined],
  ])('%s', (_name, url, id) => {
    expect(_convertUrlToId(url)).toBe(id);
  });
});

it('sends the preview settings as the player variables', () => {
  // Compares the whole record, so an added or dropped variable fails too. Two settings are
  // inverted on the way: enableKeyboard false becomes disablekb 1, and strictRelatedVideos true
  // becomes rel 0.
  expect(playerVars(kGamePreviewPlayerParams, 'https://app.example')).toEqual({
    autoplay: 1,
    mute: 0,
    cc_lang_pref: 'en',
    cc_load_policy: 1,
    color: 'white',
    controls: 1,
    disablekb: 1,
    enablejsapi: 1,
    fs: 1,
    hl: 'en',
    iv_load_policy: 1,
    loop: 1,
    modestbranding: '1',
    origin: 'https://app.example',
    playsinline: 1,
    rel: 0,
  });
});

// ---------------------------------------------------------------------------
// The player against a stand-in for YouTube's API

interface FakePlayer {
  element: HTMLElement;
  options: { host: string; playerVars: Record<string, unknown>; events: { onReady?: () => void } };
  cueVideoById: ReturnType<typeof vi.fn>;
  pauseVideo: ReturnType<typeof vi.fn>;
  destroy: ReturnType<typeof vi.fn>;
  iframe: HTMLIFrameElement;
}

let players: FakePlayer[];

function installFakeApi() {
  // A new array for each install, so a test counts only the players it built itself.
  players = [];
  class Player {
    constructor(element: HTMLElement, options: FakePlayer['options']) {
      const iframe = document.createElement('iframe');
      // Like the real API, the fake swaps its target element for a frame. The controller hands
      // over a div of its own for this, so React never loses a node it manages.
      element.replaceWith(iframe);
      const p: FakePlayer = {
        element,
        options,
        cueVideoById: vi.fn(),
        pauseVideo: vi.fn(),
        destroy: vi.fn(() => iframe.remove()),
        iframe,
      };
      players.push(p);
      // The instance shares its spies with the record in players, so calls the controller makes on
      // the instance can be checked through the record.
      Object.assign(this, p, { getIframe: () => iframe });
      // Deferred until the constructor has returned and the controller has stored the instance.
      // Called right here, onReady would find this.player undefined and its optional call would
      // skip the cue.
      queueMicrotask(() => options.events.onReady?.());
    }
  }
  (window as unknown as { YT: unknown }).YT = { Player };
}

function makeRouter(url = 'https://youtu.be/dQw4w9WgXcQ'): Router {
  return createTestRouter(
    [
      testRoute('Game', '/', () => (
        <YoutubeFullScreenWrapper>
          <FFYoutubePlayer url={url} fallbackLabel="Game Preview" />
        </YoutubeFullScreenWrapper>
      )),
      testRoute('Other', '/other', () => <p>other page</p>),
    ],
    '/',
  );
}

beforeEach(() => {
  // The loader keeps its promise at module level; without this reset a pending load from one test
  // would be handed to the next.
  resetYoutubeApiForTest();
  _youtubeFullScreenControllerMap.clear();
});

afterEach(() => {
  // Restores real timers here rather than in the test body, so a failed assertion can't leave the
  // fake clock running for later tests.
  vi.useRealTimers();
  document.head.querySelectorAll('script').forEach((s) => {
    s.remove();
  });
});

describe('FFYoutubePlayer', () => {
  it('cues the video without starting it and sends the player variables', async () => {
    installFakeApi();
    render(<PageStackView router={makeRouter()} />);
    // The controller awaits the loader even when the API is present, so the player appears only
    // after render has returned.
    await waitFor(() => expect(players).toHaveLength(1));
    const [p] = players as [FakePlayer];
    await waitFor(() => expect(p.cueVideoById).toHaveBeenCalledWith('dQw4w9WgXcQ'));
    expect(p.options.host).toBe('https://www.youtube-nocookie.com');
    expect(p.options.playerVars).toMatchObject({
      autoplay: 1,
      enablejsapi: 1,
      origin: window.location.origin,
    });
    expect(p.iframe.hasAttribute('allowfullscreen')).toBe(true);
  });

  it('pauses when another page is pushed over its page and closes with the page', async () => {
    installFakeApi();
    const router = makeRouter();
    render(<PageStackView router={router} />);
    await waitFor(() => expect(players).toHaveLength(1));
    const [p] = players as [FakePlayer];
    // Pushing keeps the first page mounted underneath, so its player is paused but not destroyed.
    // goNamed then drops that page, and the effect's cleanup closes the controller.
    act(() => router.pushNamed('Other'));
    expect(p.pauseVideo).toHaveBeenCalledTimes(1);
    expect(p.destroy).not.toHaveBeenCalled();
    act(() => router.goNamed('Other'));
    await waitFor(() => expect(p.destroy).toHaveBeenCalled());
    expect(_youtubeFullScreenControllerMap.size).toBe(0);
  });

  it('hands its controller to the wrapper while its frame is in full screen', async () => {
    installFakeApi();
    render(<PageStackView router={makeRouter()} />);
    await waitFor(() => expect(players).toHaveLength(1));
    const [p] = players as [FakePlayer];
    const setFullScreen = (el: Element | null) => {
      // Defined on the document itself and configurable, so the second call can redefine it and
      // the end of the test can delete it again.
      Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => el });
      act(() => {
        document.dispatchEvent(new Event('fullscreenchange'));
      });
    };
    setFullScreen(p.iframe);
    expect(_youtubeFullScreenControllerMap.has('dQw4w9WgXcQ')).toBe(true);
    // Leaving is recognised by the video id the wrapper holds, so this works only because act has
    // already rendered the update from entering.
    setFullScreen(null);
    expect(_youtubeFullScreenControllerMap.size).toBe(0);
    // The same player throughout: nothing was rebuilt or restarted.
    expect(players).toHaveLength(1);
    expect(p.destroy).not.toHaveBeenCalled();
    Reflect.deleteProperty(document, 'fullscreenElement');
  });

  it.each([
    ['the script fails to load', 'error'],
    ['the script never arrives', 'timeout'],
  ])('shows a quiet link to the video when %s', async (_name, how) => {
    // Lets the fake clock also move along with real time, so polling helpers such as findByRole
    // still make progress.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    render(<PageStackView router={makeRouter()} />);
    const script = await vi.waitFor(
      () => {
        const s = document.head.querySelector<HTMLScriptElement>('script[src$="/iframe_api"]');
        // Throwing is what makes vi.waitFor try again.
        if (!s) throw new Error('no script yet');
        return s;
      },
      { timeout: 20_000 },
    );
    expect(script.src).toBe('https://www.youtube-nocookie.com/iframe_api');
    await act(async () => {
      // Both ways end in the loader's fail function: the event through script.onerror, the 10,000
      // ms by reaching exactly kApiLoadTimeoutMs.
      if (how === 'error') script.dispatchEvent(new Event('error'));
      else await vi.advanceTimersByTimeAsync(10_000);
    });
    const link = await screen.findByRole('link', { name: 'Game Preview' });
    // The given address is already a YouTube one, so the link keeps it instead of falling back to
    // the embed page.
    expect(link.getAttribute('href')).toBe('https://youtu.be/dQw4w9WgXcQ');
    expect(screen.queryByRole('alert')).toBeNull();
    // A failed load takes its script away, leaving room for the next player to try again.
    expect(document.head.querySelector('script[src$="/iframe_api"]')).toBeNull();
  });

  it('shows an empty box for an address without a video id', () => {
    installFakeApi();
    // The plain http scheme yields no id, so the effect returns before it creates a controller or
    // asks for the script.
    const { container } = render(<PageStackView router={makeRouter('http://youtu.be/dQw4w9WgXcQ')} />);
    expect(container.querySelector('[data-empty]')).not.toBeNull();
    expect(players).toHaveLength(0);
    expect(document.head.querySelector('script')).toBeNull();
  });
});

it('asks for the API script once however many players wait for it', () => {
  // The second call comes while the first is still pending and shares its promise. The catches
  // keep a later timeout from surfacing as an unhandled rejection.
  void loadYoutubeIframeApi().catch(() => {});
  void loadYoutubeIframeApi().catch(() => {});
  expect(document.head.querySelectorAll('script[src$="/iframe_api"]')).toHaveLength(1);
});
