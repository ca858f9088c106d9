/*
 * Shows a search dialog over screens, contacts, calls and conversations, and acts on the chosen
 * result. The body starts loading the lists when it mounts and merges each one as it arrives,
 * which rebuilds the index and reruns the current query. Keyboard and mouse move the same `active`
 * position, and both end in `choose`, which closes the dialog before it navigates, calls or
 * messages. Focus stays in the text field throughout; the highlighted row is announced through
 * ARIA attributes.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { Search } from 'lucide-react';
import { useEffect, useId, useMemo, useState, type KeyboardEvent } from 'react';
import { useNavigate } from 'react-router';
import { useFeatureFlags } from '../../../app/FeatureFlagsContext';
import { cx } from '../../../ui';
import { SwitcherIndex, type SwitcherItem, type SwitcherKind } from './switcher-index';
import { loadSwitcherLists, type SwitcherSourceServices } from './switcher-sources';

export const SWITCHER_TITLE = 'Quick switcher';

const KIND_LABEL: Readonly<Record<SwitcherKind, string>> = { screen: 'Screen', contact: 'Contact', call: 'Recent call', sms: 'SMS', whatsapp: 'WhatsApp' };

/**
 * The same keys `loadSwitcherLists` reports, so each list can be stored under the key it arrives
 * with.
 */
type ListKey = 'contacts' | 'calls' | 'sms' | 'whatsapp';

export interface QuickSwitcherProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  sources: SwitcherSourceServices;
  /** The screens it offers (the ones the sidebar shows). */
  screens: readonly { route: string; label: string }[];
}

/**
 * One field that finds screens, contacts, recent calls and conversations as you type. Enter opens
 * a screen or conversation and calls a contact or number; Shift+Enter writes to it instead.
 */
export function QuickSwitcher({ open, onOpenChange, sources, screens }: QuickSwitcherProps) {
  return (
    <Dialog.Root open={open} onOpenChange={onOpenChange}>
      <Dialog.Portal>
        <Dialog.Overlay className="fixed inset-0 z-[90] bg-slate-950/60" />
        <Dialog.Content aria-describedby={undefined} className="fixed top-24 left-1/2 z-[91] w-[36rem] max-w-[calc(100vw-2rem)] -translate-x-1/2 overflow-hidden rounded-xl bg-white shadow-2xl">
          <Dialog.Title className="sr-only">{SWITCHER_TITLE}</Dialog.Title>
          {/* Mounted while open, so each opening starts with an empty field and fresh lists. */}
          <SwitcherBody close={() => onOpenChange(false)} sources={sources} screens={screens} />
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

function SwitcherBody({ close, sources, screens }: { close(): void } & Pick<QuickSwitcherProps, 'sources' | 'screens'>) {
  const flags = useFeatureFlags();
  const navigate = useNavigate();
  const [query, setQuery] = useState('');
  // A key is absent until its list has arrived, and stays absent if the list fails, so readers
  // fall back to an empty array.
  const [lists, setLists] = useState<Partial<Record<ListKey, SwitcherItem[]>>>({});
  // The position last asked for, which may lie past the end once the results shrink; read
  // `current` instead.
  const [active, setActive] = useState(0);
  const listId = useId();

  useEffect(() => {
    // Set to false by the cleanup, so a list that arrives after the dialog has closed, or after
    // the sources or flags have changed, is dropped.
    let shown = true;
    // The updater form merges into the latest state. The lists arrive in no fixed order, and
    // spreading a captured `lists` would lose those that came in between.
    void loadSwitcherLists(sources, flags, (key, items) => shown && setLists((current) => ({ ...current, [key]: items })));
    return () => {
      shown = false;
    };
  }, [sources, flags]);

  // The order of the parts is visible: an empty query shows entries in exactly this order, screens
  // first, and equally good matches of one kind keep their order too.
  const index = useMemo(() => {
    const screenItems: SwitcherItem[] = screens.map((screen) => ({ id: `screen:${screen.route}`, kind: 'screen', title: screen.label, detail: 'Screen', route: screen.route }));
    return new SwitcherIndex([...screenItems, ...(lists.contacts ?? []), ...(lists.sms ?? []), ...(lists.whatsapp ?? []), ...(lists.calls ?? [])]);
  }, [screens, lists]);
  const results = useMemo(() => index.search(query), [index, query]);
  // Keeps the highlight inside the results. With `active` at 7 and 3 results it is 2; with no
  // results the inner maximum turns -1 into 0.
  const current = Math.min(active, Math.max(0, results.length - 1));

  // A route wins over a number. SMS and WhatsApp entries carry both, so they open their
  // conversation whether or not Shift is held; `message` matters only for contacts and calls. An
  // item with neither just closes the dialog.
  const choose = (item: SwitcherItem, message: boolean) => {
    close();
    const go = (route: string, options?: { state: unknown }) => void navigate(route, options);
    if (item.route) go(item.route, item.state === undefined ? undefined : { state: item.state });
    else if (item.number) void (message ? sources.calling.openSms(item.number, go, item.title) : sources.calling.call(item.number, go));
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      // Stops the arrows from moving the text cursor in the field.
      event.preventDefault();
      const step = event.key === 'ArrowDown' ? 1 : -1;
      // Counts from the clamped `current` and wraps: with 5 results, Up from 0 gives (0 - 1 + 5) %
      // 5 = 4. The empty case is separate because a remainder by 0 is NaN.
      setActive(results.length === 0 ? 0 : (current + step + results.length) % results.length);
    } else if (event.key === 'Enter') {
      event.preventDefault();
      // Undefined when nothing was found, and Enter then does nothing.
      const item = results[current];
      if (item) choose(item, event.shiftKey);
    }
  };

  // The rows and `aria-activedescendant` must build the same id, or a screen reader would not know
  // which option is highlighted. The `useId` prefix keeps the ids apart from others on the page.
  const optionId = (index: number) => `${listId}-option-${index}`;
  return (
    <>
      <div className="flex items-center gap-2 border-b border-slate-200 px-4">
        <Search size={18} aria-hidden="true" className="text-slate-500" />
        <input
          role="combobox"
          aria-label="Find a contact, call, conversation or screen"
          aria-expanded="true"
          aria-controls={listId}
          aria-autocomplete="list"
          aria-activedescendant={results.length ? optionId(current) : undefined}
          value={query}
          onChange={(event) => {
            setQuery(event.target.value);
            // A new query starts again at its best match instead of keeping the old row position.
            setActive(0);
          }}
          onKeyDown={onKeyDown}
          placeholder="Find a contact, call, conversation or screen"
          className="h-12 flex-1 bg-transparent text-sm text-navy outline-none placeholder:text-slate-500"
        />
      </div>
      <ul id={listId} role="listbox" aria-label="Results" className="max-h-80 overflow-y-auto p-1">
        {results.map((item, position) => (
          <li
            key={item.id}
            id={optionId(position)}
            role="option"
            aria-selected={position === current}
            onMouseMove={() => setActive(position)}
            onClick={(event) => choose(item, event.shiftKey)}
            className={cx('flex cursor-pointer items-center justify-between gap-3 rounded-md px-3 py-2 text-sm', position === current ? 'bg-brand/10' : '')}
          >
            <span className="min-w-0">
              <span className="block truncate font-medium text-navy">{item.title}</span>
              <span className="block truncate text-xs text-slate-600">{item.detail}</span>
            </span>
            <span className="shrink-0 text-xs text-slate-600">{KIND_LABEL[item.kind]}</span>
          </li>
        ))}
      </ul>
      <p role="status" className="border-t border-slate-200 px-4 py-2 text-xs text-slate-600">
        {results.length === 0 ? 'Nothing found' : `${results.length} ${results.length === 1 ? 'result' : 'results'}`} · Enter opens or calls · Shift+Enter messages
      </p>
    </>
  );
}
