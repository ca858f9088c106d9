/*
 * Lets the user search, call, message, add, edit and delete contacts in a list with a details card
 * beside it. The list comes from a shared hook that loads it through the service and listens for
 * account changes. Saves and deletes go to the service first, and the list is then refilled from
 * the local cache instead of being requested again. A failed save is left for the dialog to show,
 * while a failed delete becomes a notice. The selection is kept as a contact object and compared
 * by id, because a refill can replace the objects.
 */
import { MessageSquare, Pencil, Phone, Plus, Search, SearchX, Trash2, UsersRound } from 'lucide-react';
import { useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { messageOr } from '../../app/messages';
import type { Contact } from '../../core/storage';
import { useCallerNames } from '../../hooks/useCallerNames';
import { Button, ConfirmDialog, DetailHeader, EmptyState, ListDetailPage, ListRow, LoadFailed, Spinner, VirtualList } from '../../ui';
import { Avatar } from './Avatar';
import type { CallingActions } from './calling-actions';
import { useAccountList } from './call-screen-hooks';
import { ContactDialog } from './ContactDialog';
import { searchContacts } from './contact-format';
import type { ContactsService } from './contacts-service';

export const DELETE_CONTACT_FAILED_MESSAGE = 'Could not delete the contact. Please try again.';
/**
 * Kept outside the component so that the hook receives the same array on each render.
 */
const RELOAD_ON: readonly string[] = ['contacts'];

export interface ContactsScreenProps {
  service: Pick<ContactsService, 'list' | 'save' | 'remove'>;
  /** The local copy, which every save and delete has just refreshed. */
  cache: { getContacts(): Promise<Contact[]> };
  actions: Pick<CallingActions, 'call' | 'openSms'>;
  notices: { showError(message: string, title?: string): unknown };
  events: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
}

/**
 * The contact exists only in the open state, where null means adding. Code must therefore check
 * open before it can read editing.
 */
type DialogState = { open: false } | { open: true; editing: Contact | null };

/**
 * Contact fields and ids may not be strings at run time: 7 becomes '7', and null or undefined
 * becomes an empty string.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

const ROW_HEIGHT_PX = 61;
/**
 * A contact without an id gets a key from its position, such as 'local-3'. An id of 0 is still
 * used, because it is turned into the non-empty string '0' before the fallback is considered.
 */
const contactKey = (contact: Contact, index: number) => text(contact.id) || `local-${index}`;

/**
 * The undefined check matters: without it, any two contacts lacking an id would count as the same
 * one.
 */
function sameContact(a: Contact | null, b: Contact | null): boolean {
  return a !== null && b !== null && a.id !== undefined && a.id === b.id;
}

/** The address book: search, the list, the selected contact's card, and the add/edit dialog. */
export function ContactsScreen({ service, cache, actions, notices, events }: ContactsScreenProps) {
  const navigate = useNavigate();
  const { items: contacts, setItems: setContacts, loading, failure, reload, mounted } = useAccountList(service, events, RELOAD_ON);
  const [search, setSearch] = useState('');
  const [selected, setSelected] = useState<Contact | null>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const [dialog, setDialog] = useState<DialogState>({ open: false });
  const [confirming, setConfirming] = useState<Contact | null>(null);
  const names = useCallerNames();

  // A failed cache read becomes null and leaves the present list in place, so it cannot make a
  // completed save or delete look failed. The mounted check skips the update if the screen has
  // gone in the meantime.
  const showCached = async () => {
    const list = await cache.getContacts().catch(() => null);
    if (list && mounted.current) setContacts(list);
  };

  // Errors from the service are deliberately not caught here. The rejection reaches the dialog,
  // which shows the reason, and the lines that close the dialog never run.
  const save = async (fields: { name: string; phoneNumber: string }) => {
    const editing = dialog.open ? dialog.editing : null;
    // The id key is left out entirely when adding, giving { name, phoneNumber }. Editing contact 1
    // sends { id: 1, name, phoneNumber }.
    const saved = await service.save({ ...(editing?.id === undefined ? {} : { id: editing.id }), ...fields });
    await showCached();
    setDialog({ open: false });
    // The card is updated only if it shows the edited contact. When the service returns no
    // contact, the card closes instead of showing the old values.
    if (editing && sameContact(editing, selected)) setSelected(saved ?? null);
  };

  const remove = async (contact: Contact) => {
    try {
      await service.remove(contact.id);
      await showCached();
      // The updater form reads the selection as it is now, not as it was when the delete began. If
      // the user has picked another contact while waiting, that card stays open.
      setSelected((current) => (sameContact(current, contact) ? null : current));
    } catch (error) {
      notices.showError(messageOr(error, DELETE_CONTACT_FAILED_MESSAGE), 'Contacts');
    }
  };

  // Number matching is delegated to the caller-names object, so a search can match a phone number
  // written in a different format. The filtered list is worked out anew on each render and is not
  // kept in state.
  const shown = searchContacts(contacts, search, (number, typed) => names.numberMatches(number, typed));
  const addContact = () => setDialog({ open: true, editing: null });
  // The order of the cases matters. Loading comes first, so an empty list is not reported too
  // early. A failure takes over only when there are no contacts, so a failed reload leaves the
  // earlier ones visible. An empty result is then either a search without matches or an empty
  // address book.
  let list;
  if (loading) {
    list = (
      <div className="flex justify-center py-12">
        <Spinner label="Loading contacts" />
      </div>
    );
  } else if (failure !== null && contacts.length === 0) {
    list = <LoadFailed title="Couldn't load your contacts" message={failure} onRetry={() => void reload(true)} />;
  } else if (shown.length === 0) {
    list =
      search !== '' ? (
        <EmptyState icon={SearchX} message="No results" />
      ) : (
        <EmptyState icon={UsersRound} message="No contacts yet" action={{ label: 'Add your first contact', onClick: addContact }} />
      );
  } else {
    list = (
      <VirtualList
        aria-label="Contact list"
        items={shown}
        itemKey={contactKey}
        estimateSize={ROW_HEIGHT_PX}
        scrollRef={scroller}
        renderRow={(contact, row) => {
          // Identity covers a contact without an id, and the id comparison covers a selected
          // contact whose object was replaced by a refill. Clicking the selected row again clears
          // the selection.
          const isSelected = selected === contact || sameContact(selected, contact);
          return (
            <ListRow
              key={contactKey(contact, row['data-index'])}
              row={row}
              pressed={isSelected}
              onClick={() => setSelected(isSelected ? null : contact)}
              avatar={<Avatar name={text(contact.name)} />}
              title={text(contact.name)}
              detail={<span className="truncate">{names.formatNumber(text(contact.phoneNumber))}</span>}
            />
          );
        }}
      />
    );
  }

  return (
    <ListDetailPage
      title="Contacts"
      titleId="contacts-title"
      actions={
        <Button size="sm" onClick={addContact}>
          <Plus size={16} aria-hidden="true" /> Add
        </Button>
      }
      toolbar={
        <label className="relative block">
          <span className="sr-only">Search contacts</span>
          <Search size={16} aria-hidden="true" className="absolute top-1/2 left-3 -translate-y-1/2 text-slate-500" />
          <input
            type="search"
            value={search}
            onChange={(event) => setSearch(event.target.value)}
            placeholder="Search contacts…"
            className="h-10 w-full rounded-lg border border-slate-300 bg-white pr-3 pl-9 text-sm text-slate-900 placeholder:text-slate-500 focus:border-brand focus:outline-none focus:ring-2 focus:ring-brand/30"
          />
        </label>
      }
      scrollRef={scroller}
      list={list}
      detailLabel="Contact details"
      detail={
        selected ? (
          <DetailHeader
              avatar={<Avatar name={text(selected.name)} />}
              title={text(selected.name)}
              lines={[names.formatNumber(text(selected.phoneNumber))]}
              actions={
                <>
                  <Button size="sm" onClick={() => void actions.call(text(selected.phoneNumber), navigate)}>
                    <Phone size={16} aria-hidden="true" /> Call
                  </Button>
                  <Button size="sm" variant="secondary" onClick={() => void actions.openSms(text(selected.phoneNumber), navigate, text(selected.name))}>
                    <MessageSquare size={16} aria-hidden="true" /> SMS
                  </Button>
                  <Button size="sm" variant="secondary" onClick={() => setDialog({ open: true, editing: selected })}>
                    <Pencil size={16} aria-hidden="true" /> Edit
                  </Button>
                  <Button size="sm" variant="danger" onClick={() => setConfirming(selected)}>
                    <Trash2 size={16} aria-hidden="true" /> Delete
                  </Button>
                </>
              }
            />
        ) : (
          <EmptyState icon={UsersRound} message="Select a contact" />
        )
      }
    >
      {dialog.open && <ContactDialog editing={dialog.editing} onClose={() => setDialog({ open: false })} onSave={save} />}
      <ConfirmDialog
        open={confirming !== null}
        onOpenChange={(open) => !open && setConfirming(null)}
        title="Delete this contact?"
        confirmLabel="OK"
        destructive
        onConfirm={() => {
          // The question closes before the delete starts, so it does not wait for the service. The
          // promise can be discarded because remove reports its own failures.
          const contact = confirming;
          setConfirming(null);
          if (contact) void remove(contact);
        }}
      />
    </ListDetailPage>
  );
}
