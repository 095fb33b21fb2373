// Callable functions. Loaded on first use (see lazy.ts), so start-up does not carry the Functions SDK.
import type { FirebaseApp } from 'firebase/app';
import { connectFunctionsEmulator, type Functions, getFunctions, httpsCallable } from 'firebase/functions';
import type { CloudFunctions } from '../types';
import { hostPort, mapped } from './errors';

const CALL_TIMEOUT_MS = 70_000;

export class FunctionsAdapter implements CloudFunctions {
  constructor(private readonly functions: Functions) {}

  async call(name: string, data: unknown, options?: { timeoutMs?: number }): Promise<unknown> {
    const fn = httpsCallable(this.functions, name, { timeout: options?.timeoutMs ?? CALL_TIMEOUT_MS });
    return (await mapped(() => fn(data ?? null))).data;
  }
}

/** The app's callable functions, on the emulator at "host:port" when one is given. */
export function openFunctions(app: FirebaseApp, emulator?: string): FunctionsAdapter {
  const functions = getFunctions(app);
  if (emulator) connectFunctionsEmulator(functions, ...hostPort(emulator));
  return new FunctionsAdapter(functions);
}
