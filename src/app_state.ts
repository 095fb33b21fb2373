import { useSyncExternalStore } from 'react';
import { openPrefs, type PrefsStore } from './platform/prefs';

export const kRatingSetKey = 'ff_ratingSet';
export const kRatingCountKey = 'ff_ratingCount';
/** The UI language the player chose; empty while the device's language decides. */
export const kLanguageKey = 'ff_language';

// The app-wide state. Three fields survive a restart; the rest start over on each launch.
// Every change notifies subscribers, so a page kept mounted below the top of the stack
// shows what the page above it set.
export class FFAppState {
  private static _instance: FFAppState | undefined;

  static get instance(): FFAppState {
    FFAppState._instance ??= new FFAppState();
    return FFAppState._instance;
  }

  private _prefs: PrefsStore | undefined;
  private _adCounter = 0;
  private _searchActive = false;
  private _ratingSet = false;
  private _chatGameId = 0;
  private _ratingCount = 3;
  private _language = '';
  private readonly listeners = new Set<() => void>();
  private _version = 0;

  private constructor() {}

  get prefs(): PrefsStore {
    if (!this._prefs) throw new Error('FFAppState.prefs read before initializePersistedState');
    return this._prefs;
  }

  async initializePersistedState(store?: PrefsStore): Promise<void> {
    // Opening the store is allowed to fail start-up; reading each value is not.
    this._prefs = store ?? (await openPrefs());
    const prefs = this._prefs;
    await this._safeInit(async () => {
      this._ratingSet = (await prefs.getBool(kRatingSetKey)) ?? this._ratingSet;
    });
    await this._safeInit(async () => {
      this._ratingCount = (await prefs.getInt(kRatingCountKey)) ?? this._ratingCount;
    });
    await this._safeInit(async () => {
      this._language = (await prefs.getString(kLanguageKey)) ?? this._language;
    });
    this.notifyListeners();
  }

  private async _safeInit(action: () => Promise<void>): Promise<void> {
    try {
      await action();
    } catch {
      // A value of the wrong type keeps the field's default.
    }
  }

  get adCounter(): number {
    return this._adCounter;
  }
  set adCounter(value: number) {
    this.change(this._adCounter !== value, () => {
      this._adCounter = value;
    });
  }

  get searchActive(): boolean {
    return this._searchActive;
  }
  set searchActive(value: boolean) {
    this.change(this._searchActive !== value, () => {
      this._searchActive = value;
    });
  }

  get chatGameId(): number {
    return this._chatGameId;
  }
  set chatGameId(value: number) {
    this.change(this._chatGameId !== value, () => {
      this._chatGameId = value;
    });
  }

  get ratingSet(): boolean {
    return this._ratingSet;
  }
  set ratingSet(value: boolean) {
    this.change(this._ratingSet !== value, () => {
      this._ratingSet = value;
    });
    writeThrough(this.prefs.setBool(kRatingSetKey, value));
  }

  get ratingCount(): number {
    return this._ratingCount;
  }
  set ratingCount(value: number) {
    this.change(this._ratingCount !== value, () => {
      this._ratingCount = value;
    });
    writeThrough(this.prefs.setInt(kRatingCountKey, value));
  }

  /** The language code the player chose ("pt"), or empty for the device's language. */
  get language(): string {
    return this._language;
  }
  set language(value: string) {
    this.change(this._language !== value, () => {
      this._language = value;
    });
    writeThrough(this.prefs.setString(kLanguageKey, value));
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  // Changes with every notification; what useSyncExternalStore compares.
  get version(): number {
    return this._version;
  }

  notifyListeners(): void {
    this._version++;
    for (const listener of [...this.listeners]) listener();
  }

  private change(changed: boolean, apply: () => void): void {
    apply();
    if (changed) this.notifyListeners();
  }
}

// Writes run in the background; a failed write is not reported and the value stays changed.
function writeThrough(write: Promise<void>): void {
  write.catch(() => {});
}

// The one FFAppState; the component re-renders whenever a field changes.
export function useFFAppState(): FFAppState {
  const state = FFAppState.instance;
  useSyncExternalStore(
    state.subscribe,
    () => state.version,
    () => state.version,
  );
  return state;
}
