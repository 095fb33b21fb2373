import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { loadSettings } from './settings';
import { SettingsErrorScreen, StartupErrorScreen } from './settings_error';

export async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) return;
  const root = createRoot(container);
  const result = await loadSettings();
  if (!result.ok) {
    root.render(<SettingsErrorScreen problems={result.problems} />);
    return;
  }
  try {
    root.render(
      <StrictMode>
        <MyApp />
      </StrictMode>,
    );
  } catch (e) {
    console.error(e);
    root.render(<StartupErrorScreen message={(e as Error).message} />);
  }
}

export function MyApp() {
  return <main>VorlaGames</main>;
}

void main();
