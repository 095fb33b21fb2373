/** An error answered in WordPress's REST shape: `{code, message, data: {status, …}}`. */
export class WpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }

  toJSON(): { code: string; message: string; data: Record<string, unknown> } {
    // `extra` is spread last, so a `status` key in it would replace the number in the body, while
    // the HTTP code is still taken from the `status` field.
    return { code: this.code, message: this.message, data: { status: this.status, ...this.extra } };
  }
}

export interface ParamProblem {
  code: string;
  message: string;
}

/** WordPress answers every bad argument of one request together. */
export function invalidParams(problems: Record<string, ParamProblem>): WpError {
  // Key order carries through to the message: problems for `page` and `per_page`, in that order,
  // give `Invalid parameter(s): page, per_page`. An empty record still yields a 400, with no names
  // listed, so call this only when something failed.
  const names = Object.keys(problems);
  const params: Record<string, string> = {};
  const details: Record<string, { code: string; message: string; data: null }> = {};
  for (const name of names) {
    const p = problems[name] as ParamProblem;
    params[name] = p.message;
    details[name] = { code: p.code, message: p.message, data: null };
  }
  return new WpError(400, 'rest_invalid_param', `Invalid parameter(s): ${names.join(', ')}`, {
    params,
    details,
  });
}

/**
 * Each call builds a new error, so its stack trace belongs to that one failure.
 */
export const noRoute = (): WpError =>
  new WpError(404, 'rest_no_route', 'No route was found matching the URL and request method.');

export const invalidPostId = (): WpError => new WpError(404, 'rest_post_invalid_id', 'Invalid post ID.');

export const invalidPageNumber = (): WpError =>
  new WpError(
    400,
    'rest_post_invalid_page_number',
    'The page number requested is larger than the number of pages available.',
  );
