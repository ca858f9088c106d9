// The emoji picker and its data are large and most sessions never open them, so they are
// fetched on first use only, once per page. A failed fetch is forgotten so that the next
// opening tries again (the network may be back by then).

/** The settings the composer passes to the picker element. */
export interface EmojiPickerOptions {
  data: unknown;
  set: 'native';
  theme: 'light' | 'dark';
  previewPosition: 'none';
  skinTonePosition: 'search';
  maxFrequentRows: number;
  autoFocus: boolean;
  onEmojiSelect: (emoji: { native?: string }) => void;
}

export interface LoadedPicker {
  /** Builds the picker's custom element. */
  createPicker: (options: Omit<EmojiPickerOptions, 'data'>) => HTMLElement;
}

export interface PickerSources {
  picker: () => Promise<{ Picker: new (options: EmojiPickerOptions) => HTMLElement }>;
  data: () => Promise<{ default: unknown }>;
}

export function createPickerLoader(sources: PickerSources): () => Promise<LoadedPicker> {
  let loading: Promise<LoadedPicker> | null = null;
  return () => {
    if (!loading) {
      const task = Promise.all([sources.picker(), sources.data()]).then(([module, data]): LoadedPicker => ({
        createPicker: (options) => new module.Picker({ ...options, data: data.default }),
      }));
      loading = task;
      task.catch(() => {
        if (loading === task) loading = null;
      });
    }
    return loading;
  };
}

/** The page's one shared picker loading task. */
export const loadPicker = createPickerLoader({
  picker: () => import('emoji-mart') as unknown as ReturnType<PickerSources['picker']>,
  data: () => import('@emoji-mart/data'),
});
