import * as Popover from '@radix-ui/react-popover';
import { Smile } from 'lucide-react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { createLogger } from '../../../core/logger';
import { cx, Spinner, Tooltip } from '../../../ui';
import { loadPicker as sharedLoadPicker, type LoadedPicker } from './emoji-picker-loader';
import { insertAtSelection } from './insert-at-caret';

const log = createLogger('Emoji');

export type EmojiTarget = HTMLInputElement | HTMLTextAreaElement;

export interface EmojiPickerButtonProps {
  /** The message field, for its caret and selection. */
  inputRef: RefObject<EmojiTarget | null>;
  value: string;
  onChange: (text: string) => void;
  disabled?: boolean;
  /** The field's length limit in UTF-16 units; an emoji that would pass it is not inserted. */
  maxLength?: number;
  /** The picker loading task; the page's shared one unless a test passes its own. */
  loadPicker?: () => Promise<LoadedPicker>;
}

interface LatestText {
  value: string;
  /** Where the caret goes once the field shows the last insertion (null: read the field). */
  pendingCaret: number | null;
}

interface InsertTarget {
  inputRef: RefObject<EmojiTarget | null>;
  onChange: (text: string) => void;
  maxLength: number | undefined;
}

function insertEmoji(emoji: string, latest: LatestText, { inputRef, onChange, maxLength }: InsertTarget): void {
  const field = inputRef.current;
  const start = latest.pendingCaret ?? field?.selectionStart ?? latest.value.length;
  const end = latest.pendingCaret ?? field?.selectionEnd ?? latest.value.length;
  const result = insertAtSelection(latest.value, start, end, emoji, maxLength);
  if (!result) return;
  latest.value = result.text;
  latest.pendingCaret = result.caret;
  onChange(result.text);
}

/** A button beside a message field that opens an emoji picker and inserts at the caret. */
export function EmojiPickerButton({ inputRef, value, onChange, disabled = false, maxLength, loadPicker = sharedLoadPicker }: EmojiPickerButtonProps) {
  const [open, setOpen] = useState(false);
  const [picker, setPicker] = useState<LoadedPicker | null>(null);
  const [wasDisabled, setWasDisabled] = useState(disabled);
  // Becoming disabled (a send starting) closes an open popup.
  if (disabled !== wasDisabled) {
    setWasDisabled(disabled);
    if (disabled && open) setOpen(false);
  }

  // The newest text and caret, also between renders when several emoji are chosen quickly.
  const latest = useRef<LatestText>({ value, pendingCaret: null });
  const props = useRef<InsertTarget>({ inputRef, onChange, maxLength });
  useLayoutEffect(() => {
    props.current = { inputRef, onChange, maxLength };
  });
  // Once the field shows the inserted text, it takes the focus with the caret after the emoji
  // (setting the value earlier would move the caret to the end again).
  useLayoutEffect(() => {
    const state = latest.current;
    const caret = state.pendingCaret;
    const ours = caret !== null && value === state.value;
    state.value = value;
    state.pendingCaret = null;
    const field = props.current.inputRef.current;
    if (!ours || !field) return;
    field.focus();
    field.setSelectionRange(caret, caret);
  }, [value]);

  const needsLoad = open && !picker;
  useEffect(() => {
    if (!needsLoad) return;
    let current = true;
    loadPicker().then(
      (loaded) => current && setPicker(loaded),
      (error: unknown) => {
        log.warn('The emoji picker could not be loaded:', error);
        if (current) setOpen(false);
      },
    );
    return () => {
      current = false;
    };
  }, [needsLoad, loadPicker]);

  // The popup's content mounts a moment after it opens (portal), so the picker element is
  // attached when its container appears rather than when the popup state changes.
  const attachPicker = useCallback(
    (container: HTMLDivElement | null) => {
      if (!container || !picker) return;
      const element = picker.createPicker({
        set: 'native',
        // The window's theme when it opens (the picker draws its own colours).
        theme: document.documentElement.dataset.theme === 'dark' ? 'dark' : 'light',
        previewPosition: 'none',
        skinTonePosition: 'search',
        maxFrequentRows: 2,
        autoFocus: true,
        onEmojiSelect: (emoji) => {
          if (emoji.native) insertEmoji(emoji.native, latest.current, props.current);
        },
      });
      container.appendChild(element);
      return () => element.remove();
    },
    [picker],
  );

  return (
    <Popover.Root open={open} onOpenChange={setOpen}>
      <Tooltip content="Emoji">
        <Popover.Trigger asChild>
          <button
            type="button"
            aria-label="Insert emoji"
            disabled={disabled}
            className={cx(
              'inline-flex h-10 w-10 items-center justify-center rounded-lg text-slate-600 transition-colors hover:bg-slate-100 hover:text-navy',
              'focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-brand focus-visible:ring-offset-1',
              'disabled:cursor-not-allowed disabled:opacity-50 aria-expanded:bg-brand/10 aria-expanded:text-brand',
            )}
          >
            <Smile aria-hidden="true" className="h-5 w-5" />
          </button>
        </Popover.Trigger>
      </Tooltip>
      <Popover.Portal>
        <Popover.Content
          side="top"
          align="start"
          sideOffset={8}
          aria-label="Emoji"
          // The picker focuses its own search field once it is drawn.
          onOpenAutoFocus={(event) => event.preventDefault()}
          // Each chosen emoji hands the focus back to the field; the popup stays open for the next.
          onFocusOutside={(event) => event.preventDefault()}
          className="z-50 rounded-xl shadow-xl focus:outline-none"
        >
          {picker ? (
            <div ref={attachPicker} />
          ) : (
            <div className="flex h-[200px] w-[352px] items-center justify-center rounded-xl border border-slate-200 bg-white">
              <Spinner label="Loading emoji" />
            </div>
          )}
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}
