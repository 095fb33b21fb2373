import { type ReactNode, useEffect, useReducer } from 'react';
import { authenticatedUserStream } from './auth_util';

/**
 * Content that shows values of the signed-in user's document (`currentUserDisplayName`, …):
 * `builder` runs again on every event of the users-document stream.
 */
export function AuthUserStreamWidget({ builder }: { builder: () => ReactNode }) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => authenticatedUserStream().listen(() => rebuild()), []);
  return <>{builder()}</>;
}
