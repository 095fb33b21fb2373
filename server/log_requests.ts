/** One log line per request only when asked (`npm start -- --log-requests` or VORLA_LOG_REQUESTS=1); errors always. */
export const logRequestsByDefault = (): boolean => process.env.VORLA_LOG_REQUESTS === '1';
