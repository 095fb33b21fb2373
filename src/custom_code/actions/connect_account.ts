import { debugLog } from '../../lib/debug_log';
import { cloud } from '../../platform/cloud';
import { CloudError } from '../../platform/cloud/types';

function errorText(error: unknown): string {
  if (error instanceof CloudError) return `[${error.code}] ${error.message}`;
  return error instanceof Error ? error.message : String(error);
}

/**
 * Turns the signed-in anonymous account into an e-mail account (the uid, and so the user's
 * documents, stay). False when there is no anonymous account or linking fails; never throws.
 */
export async function connectAccount(email: string, password: string): Promise<boolean> {
  try {
    const auth = cloud().auth;
    const user = auth.currentUser;
    if (!user?.isAnonymous) return false;
    const linked = await auth.linkWithEmailAndPassword(email, password);
    debugLog(`Conta vinculada com sucesso: ${linked.uid}`);
    return true;
  } catch (error) {
    debugLog(`Erro ao vincular conta: ${errorText(error)}`);
    return false;
  }
}
