/*
 * Checks that a record's text name is appended to the base address, that any other value leaves
 * the base alone, and that `title` passes through.
 */
import { withImageAddress } from './image-address';

describe('withImageAddress', () => {
  const BASE = 'https://centre.test/orvant/public/images/';
  it.each<[string, unknown, string]>([
    ['a relative name goes right after the base', 'p/a.png', `${BASE}p/a.png`],
    ['no name leaves the base alone', undefined, BASE],
    ['a name that is no text leaves the base alone', 42, BASE],
  ])('%s', (_name, image, address) => {
    expect(withImageAddress({ image, title: 'A' }, BASE)).toEqual({ image: address, title: 'A' });
  });
});
