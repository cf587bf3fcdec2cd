// A refusal the routes turn into a reply: status, JSON body ({ error, ...extra }) and headers.
export class AppError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
    /** Reply headers that go with the refusal (a Retry-After). */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
  get body(): Record<string, unknown> {
    return { error: this.message, ...this.extra };
  }
}

export const notFound = (what = 'Introuvable') => new AppError(404, what);
export const badRequest = (msg: string) => new AppError(400, msg);
export const forbidden = (msg: string) => new AppError(403, msg);
