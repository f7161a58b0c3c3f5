/** A failure answered with its status and the envelope {"message": ..., "data": null}. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message = 'Bad Request') => new HttpError(400, message);
export const unauthorized = (message = 'Please log in first') => new HttpError(401, message);
export const forbidden = (message = 'Forbidden') => new HttpError(403, message);
export const notFound = (message = 'Not Found') => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);
export const tooManyRequests = (message = 'Too many attempts, please try again later') => new HttpError(429, message);
