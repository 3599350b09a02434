/*
 * Reads the PNG, JPEG and WebP fixtures with readPicture and checks the type, the size and the
 * random name each one gets.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROOT } from '../test/processes.ts';
import { readPicture } from './pictures.ts';

const fixture = (name: string) => join(ROOT, 'server', 'test', 'pictures', name);

describe('product pictures', () => {
  it.each([
    ['product.png', 'image/png', /^[0-9a-f]{32}\.png$/],
    ['product.jpg', 'image/jpeg', /^[0-9a-f]{32}\.jpg$/],
    ['product.webp', 'image/webp', /^[0-9a-f]{32}\.webp$/],
  ])('takes %s by its content, under a name of its own', (file, contentType, name) => {
    const picture = readPicture(fixture(file));
    expect(picture).toMatchObject({ contentType, width: 48, height: 32 });
    expect(picture.name).toMatch(name);
    // A second read of the same file must give another name, since fresh random bytes go into
    // each.
    expect(readPicture(fixture(file)).name).not.toBe(picture.name);
  });
});
