/*
 * Lists the team's conference rooms and lets the user join one or copy its invitation. Loading
 * runs on mounting, on Refresh and on an account update for conferences, and its outcome goes into
 * one state object that decides between the loading text, the empty state and the cards. A load
 * failure appears as a banner, while join and copy failures go to the notices. A running join
 * blocks Join on all cards and opens the call screen once it succeeds. The mounted ref keeps work
 * that finishes after the screen has closed from setting state or navigating.
 */
import { AlertTriangle, Copy, Lock, LockOpen, Phone, RefreshCw, UsersRound } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useCallerNames } from '../../hooks/useCallerNames';
import { Button, EmptyState, IconButton } from '../../ui';
import type { ConferenceRoom, ConferenceService } from './conference-service';
import { useAccountAreaUpdates } from './use-account-area-updates';

/**
 * Heads the failure notices of both joining and copying; a successful copy has a title of its own.
 */
export const CONFERENCE_TITLE = 'Conference';

export interface ConferencesScreenProps {
  /**
   * Asks for just the methods used here, so a plain object with three functions is enough, as in
   * the tests.
   */
  service: Pick<ConferenceService, 'list' | 'join' | 'copyInvitation'>;
  notices: { add(type: 'info', title: string, body?: string): unknown; showError(message: string, title?: string): unknown };
  /** Where "account-updated" arrives (the page). */
  events: EventTarget;
}

/**
 * The fallback covers thrown values that aren't an Error and errors with an empty message: new
 * Error('') gives the fallback, new Error('No Internet Connection') gives its own text.
 */
function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

/**
 * Renders a list item, so it belongs inside a list. The icon is hidden from screen readers, so the
 * text has to carry the whole meaning.
 */
function Chip({ icon, children }: { icon?: ReactNode; children: ReactNode }) {
  return (
    <li className="inline-flex items-center gap-1 rounded-full bg-slate-100 px-2.5 py-1 text-xs font-medium text-slate-700">
      {icon && <span aria-hidden="true" className="inline-flex">{icon}</span>}
      {children}
    </li>
  );
}

interface RoomCardProps {
  room: ConferenceRoom;
  /**
   * True for the one card whose join is running, which changes its label; joinDisabled is true for
   * all cards during that time.
   */
  joining: boolean;
  joinDisabled: boolean;
  onJoin: () => void;
  onCopy: () => void;
}

function RoomCard({ room, joining, joinDisabled, onJoin, onCopy }: RoomCardProps) {
  // Missing and 0 both become null and show no chip; 25 shows "Up to 25 people".
  const capacity = room.max_participants !== undefined && room.max_participants > 0 ? room.max_participants : null;
  // Names the card and describes its buttons, whose labels are the same on other cards. It has to
  // be unique on the page, hence the room's id.
  const headingId = `conference-${room.id}`;
  const names = useCallerNames();
  return (
    <li aria-labelledby={headingId} className="flex flex-col gap-3 rounded-xl border border-slate-200 bg-white p-4 shadow-sm">
      <div className="flex items-start gap-3">
        <span aria-hidden="true" className="inline-flex h-10 w-10 shrink-0 items-center justify-center rounded-full bg-brand/10 text-brand">
          <UsersRound size={20} />
        </span>
        <div className="min-w-0">
          <h2 id={headingId} className="truncate text-base font-semibold text-navy">{room.name}</h2>
          <p className="text-sm text-slate-600">
            Room {room.number || '—'}
            {room.phone_number ? ` · ${names.formatNumber(room.phone_number)}` : ''}
          </p>
        </div>
      </div>
      <ul aria-label="Room details" className="flex flex-wrap gap-1.5">
        {room.pin_required ? <Chip icon={<Lock size={12} />}>PIN entered for you</Chip> : <Chip icon={<LockOpen size={12} />}>No PIN</Chip>}
        {room.features.map((feature) => (
          <Chip key={feature}>{feature}</Chip>
        ))}
        {capacity !== null && <Chip>Up to {capacity} people</Chip>}
      </ul>
      <div className="flex flex-wrap gap-2">
        <Button size="sm" variant="primary" disabled={joinDisabled} onClick={onJoin} aria-describedby={headingId}>
          <Phone size={16} aria-hidden="true" />
          {joining ? 'Joining…' : 'Join'}
        </Button>
        <Button size="sm" variant="secondary" onClick={onCopy} aria-describedby={headingId}>
          <Copy size={16} aria-hidden="true" />
          Copy invitation
        </Button>
      </div>
    </li>
  );
}

/** The team's conference rooms: join one (its PIN typed for the user) or share its dial-in details. */
export function ConferencesScreen({ service, notices, events }: ConferencesScreenProps) {
  const navigate = useNavigate();
  // Kept in one object so the three change together. Once an attempt has ended, loaded stays true
  // even if it failed, so a later refresh leaves the cards in place instead of going back to
  // "Loading…".
  const [{ rooms, loaded, error }, setList] = useState<{ rooms: ConferenceRoom[]; loaded: boolean; error: string | null }>({ rooms: [], loaded: false, error: null });
  // The id of the room being joined; null means no join is running.
  const [joiningId, setJoiningId] = useState<ConferenceRoom['id'] | null>(null);
  const mounted = useRef(true);

  // Changes only with the service, and the effect below depends on it, so a new service object
  // starts a fresh load.
  const load = useCallback(async () => {
    try {
      const list = await service.list();
      if (mounted.current) setList({ rooms: list, loaded: true, error: null });
    } catch (failure) {
      // A failed load keeps the rooms shown before it.
      if (mounted.current) setList((shown) => ({ ...shown, loaded: true, error: messageOf(failure, 'Could not load conferences.') }));
    }
  }, [service]);

  useEffect(() => {
    // Set here as well as initially: when the effect is run again, the cleanup before it has left
    // false, and later results would be dropped.
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
  }, [load]);
  // An update whose detail names other areas only, such as "settings", causes no reload.
  useAccountAreaUpdates(events, 'conferences', () => void load());

  const join = async (room: ConferenceRoom) => {
    setJoiningId(room.id);
    try {
      await service.join(room);
      // A user who left the screen while the join was pending isn't pulled to the call screen.
      if (mounted.current) navigate('/call');
    } catch (failure) {
      // Not tied to the mounted ref: the user hears of a refused join even after leaving this
      // screen.
      notices.showError(messageOf(failure, 'Could not join the conference.'), CONFERENCE_TITLE);
    } finally {
      if (mounted.current) setJoiningId(null);
    }
  };

  // Leaves joiningId alone, so an invitation can be copied while a join is running.
  const copy = async (room: ConferenceRoom) => {
    try {
      await service.copyInvitation(room);
      notices.add('info', 'Invitation copied', `${room.name} dial-in details are on the clipboard.`);
    } catch {
      notices.showError('Could not copy the invitation.', CONFERENCE_TITLE);
    }
  };

  // The empty state needs both no rooms and no error; after a failed first load the banner stands
  // there without the claim that the team has no room.
  return (
    <div className="mx-auto flex max-w-4xl flex-col gap-4 px-6 py-6">
      <header className="flex items-center justify-between gap-3">
        <h1 className="text-2xl font-bold text-navy">Conferences</h1>
        <IconButton label="Refresh" icon={<RefreshCw size={18} />} onClick={() => void load()} />
      </header>
      {error && (
        <div role="alert" className="flex items-center gap-2 rounded-lg border border-red-300 bg-red-50 px-3 py-2.5 text-sm text-red-800">
          <AlertTriangle size={18} aria-hidden="true" className="shrink-0" />
          <span>{error}</span>
        </div>
      )}
      {!loaded ? (
        <p role="status" className="py-10 text-center text-sm text-slate-500">Loading…</p>
      ) : rooms.length === 0 && !error ? (
        <EmptyState icon={UsersRound} message="No conferences" hint="Your team doesn’t have a conference room yet." />
      ) : (
        <ul aria-label="Conference rooms" className="grid grid-cols-1 gap-4 lg:grid-cols-2">
          {rooms.map((room) => (
            <RoomCard
              key={room.id}
              room={room}
              joining={joiningId === room.id}
              joinDisabled={joiningId !== null}
              onJoin={() => void join(room)}
              onCopy={() => void copy(room)}
            />
          ))}
        </ul>
      )}
    </div>
  );
}
