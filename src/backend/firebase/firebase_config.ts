import { initCloud } from '../../platform/cloud';
import type { AppSettings } from '../../settings';

/** Brings up the cloud adapter the settings choose; start-up stops when it fails. */
export async function initFirebase(settings: AppSettings): Promise<void> {
  await initCloud(settings);
}
