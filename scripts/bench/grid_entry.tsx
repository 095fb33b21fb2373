// The page `npm run bench:grid` drives: one vertical grid of game cards fed by an in-memory
// source of 5,000 games in pages of 25, inside the app's page stack.
import '../../src/app.css';
import '../../src/ff/theme.css';
import { createRoot } from 'react-dom/client';
import { PagingController } from '../../src/backend/paging';
import { GameCardAllWidget } from '../../src/components/game_card_all_widget';
import { gameCardFields } from '../../src/components/game_card_fields';
import { PagedGridView } from '../../src/components/paged_grid_view';
import { AppStateNotifier } from '../../src/ff/nav/app_state_notifier';
import { createRouter, PageStackView } from '../../src/ff/nav/nav';

const kTotal = 5000;
const kPageSize = 25;

interface BenchState {
  loaded: number;
  completed: boolean;
}
declare global {
  interface Window {
    __bench: BenchState;
  }
}
window.__bench = { loaded: 0, completed: false };

// Our own artwork: a coloured square per game, drawn here as a PNG data URL (the catalogue's
// images are raster images too).
const canvas = document.createElement('canvas');
canvas.width = 128;
canvas.height = 128;
const ctx = canvas.getContext('2d');
function square(id: number): string | undefined {
  if (!ctx) return undefined;
  const hue = (id * 47) % 360;
  ctx.fillStyle = `hsl(${hue} 70% 45%)`;
  ctx.fillRect(0, 0, 128, 128);
  ctx.fillStyle = `hsl(${(hue + 180) % 360} 80% 70%)`;
  ctx.beginPath();
  ctx.arc(64, 56, 28 + (id % 7), 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = '#fff';
  ctx.font = '20px sans-serif';
  ctx.fillText(String(id), 8, 120);
  return canvas.toDataURL('image/png');
}

const withImages = !new URLSearchParams(location.search).has('noimg');

// Drawn before the grid mounts, so the figures measure the grid and not the artwork.
const games = Array.from({ length: kTotal }, (_, i) => ({
  id: i + 1,
  title: { rendered: `Game ${i + 1} &amp; friends` },
  acf: { square: withImages ? square(i + 1) : undefined },
}));

const controller = new PagingController<number, unknown>(0);
controller.addPageRequestListener((page, request) => {
  setTimeout(() => {
    const first = page * kPageSize + 1;
    const count = Math.max(0, Math.min(kPageSize, kTotal - first + 1));
    const items = games.slice(first - 1, first - 1 + count);
    if (count === 0) controller.appendLastPage(items, request);
    else controller.appendPage(items, page + 1, request);
    window.__bench = { loaded: controller.itemList?.length ?? 0, completed: count === 0 };
  }, 0);
});

function GridPage() {
  return (
    <PagedGridView
      controller={controller}
      layout={{
        direction: 'vertical',
        columns: 3,
        spacing: 10,
        padding: { left: 10, right: 10, top: 10, bottom: 10 },
      }}
      itemBuilder={(item) => <GameCardAllWidget {...gameCardFields(item, 'game')} />}
      onRefresh={() => controller.refresh()}
      ariaLabel="Games"
    />
  );
}

const notifier = new AppStateNotifier();
notifier.update({ uid: 'bench', loggedIn: true });
notifier.stopShowingSplashImage();
const router = createRouter(
  {
    routes: [{ name: 'Bench', path: '/', params: {}, requireAuth: false, builder: () => <GridPage /> }],
    errorChild: () => null,
    splash: null,
  },
  notifier,
  '/',
);

const container = document.getElementById('root');
if (container) createRoot(container).render(<PageStackView router={router} />);
