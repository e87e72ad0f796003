import { FormatError } from '../../core/errors';

/** A response member that breaks the backend contract; the message names the member. */
export class ApiModelFormatException extends FormatError {
  override toString(): string {
    return `ApiModelFormatException: ${this.message}`;
  }
}
