import { Spinner } from './dialogs';

/** A loading element whose present and dismiss finish when the test says so. */
function fakeLoading() {
  const calls: string[] = [];
  let finishPresent!: () => void;
  const element = {
    present: () => {
      calls.push('present');
      return new Promise<void>((r) => (finishPresent = r));
    },
    dismiss: async () => {
      calls.push('dismiss');
      return true;
    },
  } as unknown as HTMLIonLoadingElement;
  return { element, calls, finishPresent: () => finishPresent() };
}

describe('Spinner', () => {
  const flush = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  const isGone = async (spinner: Spinner) => {
    let gone = false;
    void spinner.gone.then(() => (gone = true));
    await flush();
    return gone;
  };

  it('closed before it was created: never shows, and is gone at once', async () => {
    const loading = fakeLoading();
    let create!: (e: HTMLIonLoadingElement) => void;
    const spinner = new Spinner(new Promise((r) => (create = r)));
    spinner.close();
    create(loading.element);
    expect(await isGone(spinner)).toBe(true);
    expect(loading.calls).toEqual([]);
  });

  it('closed while it was still showing: dismissed once it has shown, then gone', async () => {
    const loading = fakeLoading();
    const spinner = new Spinner(Promise.resolve(loading.element));
    await flush();
    spinner.close();
    expect(await isGone(spinner)).toBe(false);
    loading.finishPresent();
    expect(await isGone(spinner)).toBe(true);
    expect(loading.calls).toEqual(['present', 'dismiss']);
  });

  it('closed after it has shown: gone once dismissed; closing twice dismisses once', async () => {
    const loading = fakeLoading();
    const spinner = new Spinner(Promise.resolve(loading.element));
    await flush();
    loading.finishPresent();
    await flush();
    expect(await isGone(spinner)).toBe(false);
    spinner.close();
    spinner.close();
    expect(await isGone(spinner)).toBe(true);
    expect(loading.calls).toEqual(['present', 'dismiss']);
  });
});
