import type { SettingsProblem } from './settings';

/** Plain screen shown instead of the app when the settings file is missing or invalid. */
export function SettingsErrorScreen({ problems }: { problems: SettingsProblem[] }) {
  return (
    <main style={{ fontFamily: 'sans-serif', padding: 24, lineHeight: 1.5 }}>
      <h1 style={{ fontSize: 20 }}>The app cannot start: its settings are invalid</h1>
      <p>Mend these fields in settings.json:</p>
      <ul>
        {problems.map((p) => (
          <li key={`${p.field}:${p.expected}`}>
            <code>{p.field}</code>: expected {p.expected}
          </li>
        ))}
      </ul>
    </main>
  );
}

/** Shown when start-up fails after the settings loaded, instead of a blank page. */
export function StartupErrorScreen({ message }: { message: string }) {
  return (
    <main style={{ fontFamily: 'sans-serif', padding: 24 }}>
      <h1 style={{ fontSize: 20 }}>The app could not start</h1>
      <p>{message}</p>
    </main>
  );
}
