import { listWindow } from './list-window';

describe('listWindow', () => {
  const base = { rowHeight: 50, viewHeight: 500, listTop: 0, marginPx: 200 };
  it.each([
    // what, geometry, [first, end, before, after]
    ['an empty list', { count: 0, scrollTop: 0 }, [0, 0, 0, 0]],
    ['a short list, all of it', { count: 8, scrollTop: 0 }, [0, 8, 0, 0]],
    ['the top of a long list: the screen and the margin below', { count: 1000, scrollTop: 0 }, [0, 14, 0, 986 * 50]],
    ['scrolled down: the margin above too', { count: 1000, scrollTop: 10_000 }, [196, 214, 196 * 50, 786 * 50]],
    ['the end of the list', { count: 1000, scrollTop: 49_500 }, [986, 1000, 986 * 50, 0]],
    ['scrolled past the end (a list that just shrank)', { count: 10, scrollTop: 49_500 }, [10, 10, 500, 0]],
    ['a list below a header inside the scrolling area', { count: 1000, scrollTop: 10_000, listTop: 1000 }, [176, 194, 176 * 50, 806 * 50]],
  ])('%s', (_what, geometry, [first, end, before, after]) => {
    expect(listWindow({ ...base, ...geometry })).toEqual({ first, end, before, after });
  });

  it('keeps about as many rows wherever a long list is scrolled: the screen and a margin each way', () => {
    const sizes = [3000, 12_345, 40_000].map((scrollTop) => {
      const w = listWindow({ ...base, count: 1000, scrollTop });
      return w.end - w.first;
    });
    expect(Math.max(...sizes) - Math.min(...sizes)).toBeLessThanOrEqual(1);
    expect(Math.max(...sizes)).toBeLessThanOrEqual((500 + 2 * 200) / 50 + 1);
  });
});
