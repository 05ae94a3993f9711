/**
 * Bidirectional embeddings, overrides, isolates and marks (LRE…RLO, LRI…PDI, LRM, RLM, ALM), and
 * every other control character but the tab and line breaks, which become spaces.
 */
// eslint-disable-next-line no-control-regex -- finding them is the point
const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
const FIRST_STRONG_ISOLATE = '\u2068';
const POP_DIRECTIONAL_ISOLATE = '\u2069';

/**
 * Someone else's text (a server's message) made safe to set among our words: without controls,
 * and isolated, so that right-to-left letters or neutral characters at its ends cannot reorder
 * what stands around it. The empty text stays empty.
 */
export function isolated(text: string): string {
  const clean = text.replace(CONTROLS, (c) => (/[\t\n\r\v\f\u0085]/.test(c) ? ' ' : ''));
  return clean === '' ? '' : FIRST_STRONG_ISOLATE + clean + POP_DIRECTIONAL_ISOLATE;
}
