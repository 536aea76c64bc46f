/** The one error a share link can cause: its message names the problem in words a person can act on. */
export class ShareLinkError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ShareLinkError';
  }
}
