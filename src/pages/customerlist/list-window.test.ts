import { listWindow } from './list-window';

describe('listWindow', () => {
  // A screen of 10 rows, a margin of 4 rows each way, steps of 5 rows: 18 rows rounded up to 20, and a step more.
  const base = { rowHeight: 50, viewHeight: 500, listTop: 0, marginPx: 200, stepRows: 5 };
  it.each([
    // what, geometry, [first, end, before, after]
    ['an empty list', { count: 0, scrollTop: 0 }, [0, 0, 0, 0]],
    ['a short list, all of it', { count: 8, scrollTop: 0 }, [0, 8, 0, 0]],
    ['the top of a long list: the screen and more below', { count: 1000, scrollTop: 0 }, [0, 25, 0, 975 * 50]],
    ['scrolled down: the margin above too, from a whole step', { count: 1000, scrollTop: 10_080 }, [195, 220, 195 * 50, 780 * 50]],
    ['the end of the list', { count: 1000, scrollTop: 49_500 }, [985, 1000, 985 * 50, 0]],
    ['scrolled past the end (a list that just shrank)', { count: 10, scrollTop: 49_500 }, [10, 10, 500, 0]],
    ['a list below a header inside the scrolling area', { count: 1000, scrollTop: 10_080, listTop: 1000 }, [175, 200, 175 * 50, 800 * 50]],
  ])('%s', (_what, geometry, [first, end, before, after]) => {
    expect(listWindow({ ...base, ...geometry })).toEqual({ first, end, before, after });
  });

  it('always covers the screen and the margins, and moves only at whole steps', () => {
    const kept = [];
    for (let scrollTop = 0; scrollTop <= 20_000; scrollTop += 37) {
      const w = listWindow({ ...base, count: 1000, scrollTop });
      expect(w.first * 50).toBeLessThanOrEqual(Math.max(0, scrollTop - 200));
      expect(w.end * 50).toBeGreaterThanOrEqual(scrollTop + 500 + 200);
      expect(w.first % 5).toBe(0);
      expect(w.end - w.first).toBe(25);
      kept.push(w.first);
    }
    // 20,000 px is 400 rows: the kept part moved 80 times, not at every one of the 540 positions.
    expect(new Set(kept).size).toBe(80);
  });
});
