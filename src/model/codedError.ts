/**
 * An error with a code callers branch on, beside its message for people. Each kind
 * names itself (`name`), so a log or a test tells them apart.
 */
export class CodedError<Code extends string = string> extends Error {
  constructor(
    readonly code: Code,
    message: string,
  ) {
    super(message);
  }
}
