/** A refusal the client caused: its message goes back as `{message}` with the status. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** For a refusal by a limit: which one, as the metrics name it. */
    readonly limit?: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const unauthorized = (message = 'Your session has ended. Please sign in again.') =>
  new HttpError(401, message);
export const notFound = (message: string) => new HttpError(404, message);
