/** What the user is told when the server, or app code still to be fetched, cannot be reached. */
export const CONNECTION_LOST = 'The server could not be reached.';
