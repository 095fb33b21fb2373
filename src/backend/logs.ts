// The user's play and favourite logs on the content server: the log grids' requests and the log writes.
import { WpApiGroup } from './api_requests/api_calls';
import type { ApiCallResponse } from './api_requests/api_manager';
import { type GridPageRequest, gridPageRequests } from './paging';

export type LogType = 'favorite' | 'lastplay';

/** The request function of a user's log grid. */
export const userLogPageRequest = (type: LogType, userId: string): GridPageRequest =>
  gridPageRequests.getUserLog(type, userId);

/** Writes a log entry; the answer carries the new entry's id. */
export function addLogEntry(gameId: string, type: LogType, userId: string): Promise<ApiCallResponse> {
  return WpApiGroup.addFavsOrLastPlaysCall.call({ gameId, type, userId });
}

/** The id of the entry an `addLogEntry` answer created. */
export function addedLogId(response: ApiCallResponse): number | undefined {
  return WpApiGroup.addFavsOrLastPlaysCall.id(response.jsonBody);
}

export function deleteLogEntry(logId: number): Promise<ApiCallResponse> {
  return WpApiGroup.deleteLogCall.call({ logId });
}
