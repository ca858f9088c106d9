import { describe, expect, it, vi } from 'vitest';
import { createPickerLoader, type EmojiPickerOptions } from './emoji-picker-loader';

/**
 * A promise's executor runs synchronously, so both functions are assigned before the return; the
 * `!` tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

class FakePicker {
  constructor(readonly options: EmojiPickerOptions) {}
}

const settings = {
  set: 'native',
  theme: 'light',
  previewPosition: 'none',
  skinTonePosition: 'search',
  maxFrequentRows: 2,
  autoFocus: true,
  onEmojiSelect: () => undefined,
} as const;

describe('loadPicker', () => {
  it('starts one load of component and data for two quick calls, and builds pickers with the data', async () => {
    const component = deferred<{ Picker: new (options: EmojiPickerOptions) => HTMLElement }>();
    const picker = vi.fn(() => component.promise);
    const data = vi.fn(() => Promise.resolve({ default: { categories: ['people'] } }));
    const load = createPickerLoader({ picker, data });

    const first = load();
    const second = load();
    // toBe compares identity: the second call must get the stored promise itself, not another one
    // that settles alike.
    expect(first).toBe(second);
    // Component and data are fetched at the same time, not one after the other.
    expect(picker).toHaveBeenCalledTimes(1);
    expect(data).toHaveBeenCalledTimes(1);

    component.resolve({ Picker: FakePicker as unknown as new (options: EmojiPickerOptions) => HTMLElement });
    const loaded = await first;
    const element = loaded.createPicker(settings) as unknown as FakePicker;
    expect(element.options.data).toEqual({ categories: ['people'] });
    // A finished load stays cached, so a third call gives the same object and starts nothing.
    expect(await load()).toBe(loaded);
    expect(picker).toHaveBeenCalledTimes(1);
  });

  it('forgets a failed load, so the next call tries again', async () => {
    const picker = vi
      .fn()
      .mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce({ Picker: FakePicker });
    const load = createPickerLoader({ picker, data: () => Promise.resolve({ default: {} }) });

    // The loader attaches its own catch handler before it returns the promise, so the stored load
    // is already cleared when this await continues and the next call starts anew.
    await expect(load()).rejects.toThrow('Failed to fetch dynamically imported module');
    await expect(load()).resolves.toHaveProperty('createPicker');
    expect(picker).toHaveBeenCalledTimes(2);
  });
});
