import { MessageSquare, Pencil, Phone, Plus, Search, Trash2 } from 'lucide-react';
import { useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { messageOr } from '../../app/messages';
import type { Contact } from '../../core/storage';
import { useCallerNames } from '../../hooks/useCallerNames';
import { Button, ConfirmDialog, LoadFailed, Spinner, VirtualList } from '../../ui';
import { Avatar } from './Avatar';
import type { CallingActions } from './calling-actions';
import { useAccountList } from './call-screen-hooks';
import { ContactDialog } from './ContactDialog';
import { searchContacts } from './contact-format';
import type { ContactsService } from './contacts-service';

export const DELETE_CONTACT_FAILED_MESSAGE = 'Could not delete the contact. Please try again.';
const RELOAD_ON: readonly string[] = ['contacts'];

export interface ContactsScreenProps {
  service: Pick<ContactsService, 'list' | 'save' | 'remove'>;
  /** The local copy, which every save and delete has just refreshed. */
  cache: { getContacts(): Promise<Contact[]> };
  actions: Pick<CallingActions, 'call' | 'openSms'>;
  notices: { showError(message: string, title?: string): unknown };
  events: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
}

type DialogState = { open: false } | { open: true; editing: Contact | null };

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

const ROW_HEIGHT_PX = 61;
const contactKey = (contact: Contact, index: number) => text(contact.id) || `local-${index}`;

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

  const showCached = async () => {
    const list = await cache.getContacts().catch(() => null);
    if (list && mounted.current) setContacts(list);
  };

  const save = async (fields: { name: string; phoneNumber: string }) => {
    const editing = dialog.open ? dialog.editing : null;
    const saved = await service.save({ ...(editing?.id === undefined ? {} : { id: editing.id }), ...fields });
    await showCached();
    setDialog({ open: false });
    if (editing && sameContact(editing, selected)) setSelected(saved ?? null);
  };

  const remove = async (contact: Contact) => {
    try {
      await service.remove(contact.id);
      await showCached();
      setSelected((current) => (sameContact(current, contact) ? null : current));
    } catch (error) {
      notices.showError(messageOr(error, DELETE_CONTACT_FAILED_MESSAGE), 'Contacts');
    }
  };

  const shown = searchContacts(contacts, search, (number, typed) => names.numberMatches(number, typed));
  return (
    <div className="flex h-full min-h-0">
      <section aria-labelledby="contacts-title" className="flex w-[380px] shrink-0 flex-col border-r border-slate-200 bg-white">
        <header className="space-y-3 border-b border-slate-200 px-4 pt-5 pb-3">
          <div className="flex items-center justify-between">
            <h1 id="contacts-title" className="text-2xl font-bold text-navy">
              Contacts
            </h1>
            <Button size="sm" onClick={() => setDialog({ open: true, editing: null })}>
              <Plus size={16} aria-hidden="true" /> Add
            </Button>
          </div>
          <label className="relative block">
            <span className="sr-only">Search contacts</span>
            <Search size={16} aria-hidden="true" className="absolute top-1/2 left-3 -translate-y-1/2 text-slate-500" />
            <input
              type="search"
              value={search}
              onChange={(event) => setSearch(event.target.value)}
              placeholder="Search contacts…"
              className="h-9 w-full rounded-lg border border-slate-300 pr-3 pl-9 text-sm placeholder:text-slate-500 focus:border-brand focus:outline-none focus:ring-2 focus:ring-brand/30"
            />
          </label>
        </header>
        <div ref={scroller} className="relative min-h-0 flex-1 overflow-y-auto overscroll-contain">
          {loading ? (
            <div className="flex justify-center py-10">
              <Spinner label="Loading contacts" />
            </div>
          ) : failure !== null && contacts.length === 0 ? (
            <LoadFailed title="Couldn't load your contacts" message={failure} onRetry={() => void reload(true)} />
          ) : shown.length === 0 ? (
            search !== '' ? (
              <p className="py-10 text-center text-sm text-slate-500">No results</p>
            ) : (
              <div className="py-10 text-center text-sm text-slate-500">
                <p>No contacts yet</p>
                <button type="button" className="mt-1 font-medium text-brand underline" onClick={() => setDialog({ open: true, editing: null })}>
                  Add your first contact
                </button>
              </div>
            )
          ) : (
            <VirtualList
              aria-label="Contact list"
              className="divide-y divide-slate-100"
              items={shown}
              itemKey={contactKey}
              estimateSize={ROW_HEIGHT_PX}
              scrollRef={scroller}
              renderRow={(contact, row) => {
                const isSelected = selected === contact || sameContact(selected, contact);
                return (
                  <li key={contactKey(contact, row['data-index'])} {...row} className={isSelected ? 'bg-brand/10' : 'hover:bg-slate-50'}>
                    <button
                      type="button"
                      aria-pressed={isSelected}
                      onClick={() => setSelected(isSelected ? null : contact)}
                      className="flex w-full items-center gap-3 px-4 py-3 text-left focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-inset focus-visible:ring-brand"
                    >
                      <Avatar name={text(contact.name)} />
                      <span className="min-w-0 flex-1">
                        <span className="block truncate text-sm font-semibold text-slate-900">{text(contact.name)}</span>
                        <span className="block truncate text-xs text-slate-600">{names.formatNumber(text(contact.phoneNumber))}</span>
                      </span>
                    </button>
                  </li>
                );
              }}
            />
          )}
        </div>
      </section>
      <section aria-label="Contact details" className="flex min-w-0 flex-1 items-start justify-center p-8">
        {selected ? (
          <div className="w-full max-w-md rounded-xl border border-slate-200 bg-white p-6 text-center shadow-sm">
            <Avatar name={text(selected.name)} large />
            <h2 className="mt-3 text-lg font-semibold text-navy">{text(selected.name)}</h2>
            <p className="text-sm text-slate-600">{names.formatNumber(text(selected.phoneNumber))}</p>
            <div className="mt-5 flex flex-wrap justify-center gap-2">
              <Button onClick={() => void actions.call(text(selected.phoneNumber), navigate)}>
                <Phone size={16} aria-hidden="true" /> Call
              </Button>
              <Button variant="secondary" onClick={() => void actions.openSms(text(selected.phoneNumber), navigate, text(selected.name))}>
                <MessageSquare size={16} aria-hidden="true" /> SMS
              </Button>
              <Button variant="secondary" onClick={() => setDialog({ open: true, editing: selected })}>
                <Pencil size={16} aria-hidden="true" /> Edit
              </Button>
              <Button variant="danger" onClick={() => setConfirming(selected)}>
                <Trash2 size={16} aria-hidden="true" /> Delete
              </Button>
            </div>
          </div>
        ) : (
          <p className="mt-16 text-sm text-slate-500">Select a contact</p>
        )}
      </section>
      {dialog.open && <ContactDialog editing={dialog.editing} onClose={() => setDialog({ open: false })} onSave={save} />}
      <ConfirmDialog
        open={confirming !== null}
        onOpenChange={(open) => !open && setConfirming(null)}
        title="Delete this contact?"
        confirmLabel="OK"
        destructive
        onConfirm={() => {
          const contact = confirming;
          setConfirming(null);
          if (contact) void remove(contact);
        }}
      />
    </div>
  );
}
