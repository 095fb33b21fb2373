export const PROJECT_ID: string;
export function findFirestoreJar(): string;
export function failureCause(log: string): string;
export interface EmulatorsStatus {
  /** "host:port" of each emulator that runs. */
  hosts: { auth?: string; firestore?: string; functions?: string };
  /** Not on this machine: its cases are not run. */
  missing: Record<string, string>;
  /** Installed, but it did not start: the run fails. */
  failed: Record<string, string>;
  projectId: string;
}
export interface Emulators {
  readonly attempts: number;
  ready(timeoutMs?: number): Promise<EmulatorsStatus>;
  stop(): Promise<void>;
  killNow(): void;
}
export function startEmulators(options: {
  root: string;
  workDir: string;
  relay?: { contentOrigin: string; user: string; password: string; readKey?: string };
}): Promise<Emulators>;
