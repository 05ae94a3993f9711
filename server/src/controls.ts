/** C0 controls, DEL and C1 controls: a terminal acts on them instead of showing them. */
export const CONTROL_CHARS = /[\u0000-\u001f\u007f-\u009f]/;

/** Embeddings, overrides and isolates: they change the order in which the text around shows. */
export const BIDI_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/;

const SHOWN_ESCAPED = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g;

/**
 * `text` with every control and direction character written as an escape (`\x1b`, `\u202e`),
 * so that stored text printed to a terminal is only ever shown. `keep` names characters left
 * as they are (the line breaks of a message made by the server itself).
 */
export function escapeControls(text: string, keep = ''): string {
  return text.replace(SHOWN_ESCAPED, (c) => {
    if (keep.includes(c)) return c;
    const code = c.charCodeAt(0);
    return code < 0x100
      ? `\\x${code.toString(16).padStart(2, '0')}`
      : `\\u${code.toString(16).padStart(4, '0')}`;
  });
}
