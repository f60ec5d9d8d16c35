import { readReply } from './reply';
import { isJsonObject } from './text';

export const FALLBACK_MESSAGE = 'Whoops! Something went wrong, please contact support.';

/** A reply as the service client hands it back. */
export interface ClientReply {
  status: number;
  /** A decoded JSON value when the reply said it was JSON; its text otherwise. */
  data: unknown;
}

/** The envelope of a service POST reply. */
export class ApiResponse {
  constructor(
    readonly message: string,
    readonly data: unknown,
    readonly errors: readonly string[],
  ) {}

  get allGood(): boolean {
    return this.errors.length === 0;
  }

  get hasError(): boolean {
    return this.errors.length > 0;
  }

  static fromResponse(reply: ClientReply): ApiResponse {
    const body = reply.data;
    // Only a decoded JSON object carries a message: text is not read here (its caller decodes it).
    const own = isJsonObject(body) ? readReply(body).message : null;
    if (reply.status === 200) return new ApiResponse(own ?? '', body, []);
    const message = own ?? FALLBACK_MESSAGE;
    return new ApiResponse(message, body, [message]);
  }
}
