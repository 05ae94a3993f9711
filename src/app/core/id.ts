/** An identifier the server gives and takes back: a text or a number, as it came. */
export type Id = string | number;
