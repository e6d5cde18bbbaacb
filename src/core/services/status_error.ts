/**
 * A backend answer with a status the call does not accept. The message is the call's fixed
 * text followed by the status (or, for the client notification, by the answer's body), which
 * is what callers print; `status` is there for callers that branch on it.
 */
export class StatusError extends Error {
  readonly status: number;

  constructor(message: string, status: number) {
    super(message);
    // Keep instanceof working where classes are compiled down to ES5.
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'StatusError';
    this.status = status;
  }
}
