/** An error whose message is fit to show the user as it is. */
export class UserError extends Error {}
