import { authenticatedUserStream } from '../../auth/auth_util';
import { cloud } from '../../platform/cloud';
import { isNativeAndroid } from '../../platform/device';
import { makeCloudCall } from '../cloud_functions/cloud_functions';
import type { UsersRecord } from '../schema/users_record';
import { Stream } from '../stream';

/** A device token for one user's document. */
export class UserTokenInfo {
  constructor(
    readonly userPath: string,
    readonly fcmToken: string,
  ) {}
}

/**
 * The device token for a user's document path, once permission is granted, and every refreshed
 * token after it (a refreshed token is sent even when permission was refused at first).
 */
export function getFcmTokenStream(userPath: string): Stream<UserTokenInfo> {
  return new Stream<UserTokenInfo>((sink) => {
    const messaging = cloud().messaging;
    let first = true;
    const pending: (string | null)[] = [];
    const emit = (token: string | null) => {
      if (token) sink.next(new UserTokenInfo(userPath, token));
    };
    // Refreshes that arrive before the first token wait for it, to keep the order.
    const stopRefresh = messaging.onTokenRefresh((token) => {
      if (first) pending.push(token);
      else emit(token);
    });
    (async () => {
      const granted = await messaging.requestPermission();
      return granted ? messaging.getToken() : null;
    })()
      .then(emit, (error) => sink.error(error))
      .finally(() => {
        first = false;
        for (const token of pending.splice(0)) emit(token);
      });
    return stopRefresh;
  });
}

export type DeviceType = 'Android' | 'Web';

export function currentDeviceType(): DeviceType {
  return isNativeAndroid() ? 'Android' : 'Web';
}

/**
 * Registers the device for push notifications for each new signed-in user: one permission
 * request per distinct user-document path, then the token and every refreshed token go to
 * "addFcmToken". Events are the calls' answers.
 */
export function buildFcmTokenUserStream(
  users: Stream<UsersRecord | undefined>,
  deviceType: () => DeviceType = currentDeviceType,
): Stream<Promise<Record<string, unknown>>> {
  return users
    .where((record): record is UsersRecord => record !== undefined)
    .map((record) => record.reference.path)
    .distinct()
    .switchMap(getFcmTokenStream)
    .map((info) =>
      makeCloudCall('addFcmToken', {
        userDocPath: info.userPath,
        fcmToken: info.fcmToken,
        deviceType: deviceType(),
      }),
    );
}

let tokenUserStream: Stream<Promise<Record<string, unknown>>> | undefined;

/** The app root subscribes once; subscribing is what makes registration run. */
export function fcmTokenUserStream(): Stream<Promise<Record<string, unknown>>> {
  tokenUserStream ??= buildFcmTokenUserStream(authenticatedUserStream());
  return tokenUserStream;
}
