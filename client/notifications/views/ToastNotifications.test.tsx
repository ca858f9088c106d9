/*
 * Drives the toasts through the rendered component: a test notice centre changes its list, and the
 * checks read the accessible names found in the live region. The clock is faked before each test,
 * so a toast's time passes only when a test advances it; one test returns to real time. Tests
 * render first and add afterwards, since notices already listed at mount bring no toast. Changes
 * run inside act so that React has rendered before the next check.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { ToastNotifications } from './ToastNotifications';
import { MAX_VISIBLE, TOAST_TTL_MS } from './toast-stack';
import { signedInNames } from '../../core/phone/testing/signed-in-names';
import { CallerNamesContext } from '../../hooks/useCallerNames';
import { TestNoticeCentre, currentRoute, notice, renderInRouter } from './testing';

/**
 * The region must exist or getByRole throws, while the query inside it gives an empty array, so a
 * count of zero means an empty stack and not a missing one. The order is that of the page, newest
 * first.
 */
function toasts(): HTMLElement[] {
  const region = screen.getByRole('region', { name: 'Recent notifications' });
  return within(region).queryAllByRole('article');
}

/**
 * Each label joins kind and title, as in "Error: Call Failed", so one comparison checks both as
 * well as the order.
 */
function toastTitles(): string[] {
  return toasts().map((toast) => toast.getAttribute('aria-label') ?? '');
}

describe('ToastNotifications', () => {
  let list: TestNoticeCentre;

  beforeEach(() => {
    vi.useFakeTimers();
    list = new TestNoticeCentre();
  });
  afterEach(() => {
    // Unmounts while the fake clock is still in place, so pending toast timers are cleared by the
    // same clock that made them.
    cleanup();
    vi.useRealTimers();
  });

  // A function, because each test gets a new list and it must be read when the test renders.
  const show = () => renderInRouter(<ToastNotifications notifications={list} />);
  // The void drops the return value, so act gets a synchronous callback and needs no await.
  const add = (...args: Parameters<TestNoticeCentre['add']>) => act(() => void list.add(...args));

  it('names the sender of a message by their contact', async () => {
    // The setup below is awaited, and any timer it relied on would stand still under the fake
    // clock.
    vi.useRealTimers();
    const names = await signedInNames({ contacts: [{ id: 1, name: 'Joanna Reyes', phoneNumber: '+1 (555) 019-9001' }] });
    renderInRouter(
      <CallerNamesContext value={names}>
        <ToastNotifications notifications={list} />
      </CallerNamesContext>,
    );
    // The contact's number has a country code and punctuation and this one has neither:
    // 15550199001 against 5550199001 in digits. The name must be found all the same.
    add('incoming_message', 'Message from 5550199001', 'Are we on?', { route: '/messages/conversation', phoneNumber: '5550199001' });
    expect(toastTitles()).toEqual(['Message: Message from Joanna Reyes']);
    expect(toasts()[0]).toHaveTextContent('Are we on?');
  });

  it('ignores notices that were there before it showed and notices from the server', () => {
    list.add('error', 'Old failure');
    show();
    act(() => list.addFromServer('incoming_message', 'Message from 555', 'hi', { route: '/messages/conversation', phoneNumber: '555' }));
    expect(toasts()).toHaveLength(0);
    // A local notice does show, which proves that the empty stack above was not due to a dead
    // subscription.
    add('info', 'Registered', 'You are online');
    expect(toastTitles()).toEqual(['Notification: Registered']);
  });

  // In the second and third cases the ids differ while type, title and body agree, so comparing
  // ids alone would show three toasts.
  it.each([
    ['by the centre', (l: TestNoticeCentre) => [1, 2, 3].forEach(() => l.showError('No microphone', 'Call Failed'))],
    [
      'in one change',
      (l: TestNoticeCentre) =>
        l.set([1, 2, 3].map((id) => notice({ id, type: 'error', title: 'Call Failed', body: 'No microphone' }))),
    ],
    [
      'one after another without merging',
      (l: TestNoticeCentre) =>
        [1, 2, 3].forEach((id) => l.set([notice({ id, type: 'error', title: 'Call Failed', body: 'No microphone' }), ...l.notifications])),
    ],
  ])('shows one toast for the same error reported three times (%s)', (_name, report) => {
    show();
    act(() => report(list));
    expect(toastTitles()).toEqual(['Error: Call Failed']);
  });

  it('holds new toasts while do not disturb is on and shows those still in the list when it ends', () => {
    let on = true;
    const listeners = new Set<() => void>();
    // Changing `on` tells the component nothing by itself; it asks isOn again only when a listener
    // is called.
    const quiet = { isOn: () => on, subscribe: (listener: () => void) => (listeners.add(listener), () => void listeners.delete(listener)) };
    renderInRouter(<ToastNotifications notifications={list} quiet={quiet} />);
    add('info', 'First');
    add('info', 'Dismissed meanwhile');
    add('info', 'Second');
    expect(toasts()).toHaveLength(0);
    // Taken from the list while held back, so it must not appear when the quiet time ends.
    act(() => list.set(list.notifications.filter((entry) => entry.title !== 'Dismissed meanwhile')));

    // Switched before the listeners run, because they read isOn at that moment.
    on = false;
    act(() => listeners.forEach((listener) => listener()));
    expect(toastTitles()).toEqual(['Notification: Second', 'Notification: First']);
    add('info', 'After');
    expect(toastTitles()[0]).toBe('Notification: After');
  });

  it('keeps at most four, the newest on top; a fifth pushes the oldest out', () => {
    show();
    for (const n of [1, 2, 3, 4, 5]) add('info', `Notice ${n}`);
    expect(toasts()).toHaveLength(MAX_VISIBLE);
    expect(toastTitles()).toEqual(['Notice 5', 'Notice 4', 'Notice 3', 'Notice 2'].map((t) => `Notification: ${t}`));
  });

  it('removes a toast after its time, unless the pointer rests on it', () => {
    show();
    add('info', 'First');
    add('info', 'Second');
    // Both toasts were added at the same fake instant, so each has one millisecond left here.
    act(() => vi.advanceTimersByTime(TOAST_TTL_MS - 1));
    expect(toasts()).toHaveLength(2);

    const hovered = screen.getByRole('article', { name: 'Notification: Second' });
    fireEvent.pointerEnter(hovered);
    act(() => vi.advanceTimersByTime(1));
    // That last millisecond ends the first toast, while the hovered one stays.
    expect(toastTitles()).toEqual(['Notification: Second']);

    act(() => vi.advanceTimersByTime(10_000));
    expect(toastTitles()).toEqual(['Notification: Second']);

    fireEvent.pointerLeave(hovered);
    // Leaving starts a full new period. Had the toast kept its single remaining millisecond, it
    // would be gone by now.
    act(() => vi.advanceTimersByTime(TOAST_TTL_MS - 1));
    expect(toasts()).toHaveLength(1);
    act(() => vi.advanceTimersByTime(1));
    expect(toasts()).toHaveLength(0);
  });

  it('also holds a toast while the keyboard focus is in it, until both pointer and focus have left', () => {
    show();
    add('info', 'Held');
    const toast = screen.getByRole('article', { name: 'Notification: Held' });
    const closeButton = within(toast).getByRole('button', { name: 'Close notification' });
    // Focus takes the first hold and the pointer the second. Moving focus to the close button
    // stays within the toast and releases nothing, so when the pointer leaves, the focus still
    // holds it.
    act(() => within(toast).getByRole('button', { name: /Held/ }).focus());
    fireEvent.pointerEnter(toast);
    act(() => closeButton.focus());
    fireEvent.pointerLeave(toast);
    act(() => vi.advanceTimersByTime(10_000));
    expect(toasts()).toHaveLength(1);
    expect(toast).toHaveAttribute('data-paused', 'true');

    // Focus now leaves the toast altogether, which releases the last hold and starts a full
    // period.
    act(() => closeButton.blur());
    act(() => vi.advanceTimersByTime(TOAST_TTL_MS - 1));
    expect(toasts()).toHaveLength(1);
    act(() => vi.advanceTimersByTime(1));
    expect(toasts()).toHaveLength(0);
  });

  it('opens a message notice in its conversation and dismisses it', () => {
    show();
    add('incoming_message', 'Message from +15551234', 'Are you there?', {
      type: 'incoming_message',
      route: '/messages/conversation',
      phoneNumber: '+15551234',
      phoneNumberId: '7',
    });
    // One click has three effects, checked in turn: the toast goes, the notice leaves the list and
    // the route changes.
    fireEvent.click(screen.getByRole('button', { name: /Message from \+15551234/ }));
    expect(toasts()).toHaveLength(0);
    expect(list.notifications).toHaveLength(0);
    expect(currentRoute()).toEqual({
      path: '/messages/conversation',
      state: { phoneNumber: '+15551234', name: '+15551234', phoneNumberId: '7', senderPhoneNumber: '' },
    });
  });

  it('dismisses an error toast on click but opens nothing', () => {
    show();
    // The notice carries a route on purpose: its error type must outweigh it, so the click
    // dismisses and the page stays at the start route.
    add('error', 'Send Failed', 'The message could not be sent.', { route: '/messages/conversation', phoneNumber: '1' });
    add('info', 'Registered');
    fireEvent.click(screen.getByRole('button', { name: /Send Failed/ }));
    expect(toastTitles()).toEqual(['Notification: Registered']);
    expect(list.calls).toEqual(['dismiss 1']);
    expect(currentRoute().path).toBe('/start');
  });

  it('closes only the toast with its close button; the notice stays in the list', () => {
    show();
    add('missed_call', 'Missed Call', 'From 1002', { route: '/call', callId: 'a1' });
    fireEvent.click(screen.getByRole('button', { name: 'Close notification' }));
    expect(toasts()).toHaveLength(0);
    // Closing removes the toast from the stack only; clicking its body would dismiss the notice as
    // well.
    expect(list.notifications).toHaveLength(1);
    expect(currentRoute().path).toBe('/start');
  });

  it('cancels its timers and listeners when it goes', () => {
    const view = show();
    add('info', 'Pending');
    // Unmounted with a toast still running, so a timer count of zero shows that it was cancelled
    // and had not simply run out.
    view.unmount();
    expect(list.listenerCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('reads toasts from one polite live region that is there before the first toast', () => {
    show();
    const region = screen.getByRole('region', { name: 'Recent notifications' });
    expect(region).toHaveAttribute('aria-live', 'polite');
    add('info', 'Registered');
    // Compares the element itself: a region created anew with the same name would fail.
    expect(screen.getByRole('region', { name: 'Recent notifications' })).toBe(region);
    // A status role is a live region of its own, and nested in this one it could have a toast read
    // twice.
    expect(within(region).queryAllByRole('status')).toHaveLength(0);
  });

  it('starts the progress bar afresh when the pointer leaves, as its timer does', () => {
    const bars: { currentTime: number; playing: boolean }[] = [];
    // jsdom has no Web Animations: a stand-in records what the card asks of the bar's animation.
    const animate = (frames: Keyframe[]) => {
      const animation = { currentTime: 0, playing: true, pause: () => (animation.playing = false), play: () => (animation.playing = true), cancel: () => {} };
      // The card's slide-in has no scaleX; only the bar's animation is followed.
      if (JSON.stringify(frames).includes('scaleX')) bars.push(animation);
      return animation;
    };
    // Set before rendering, as the card asks for its animations on mount; configurable, or the
    // delete below would fail.
    Object.defineProperty(Element.prototype, 'animate', { value: animate, configurable: true });
    // Runs even when a check fails, so later tests find no animate method left behind.
    onTestFinished(() => void delete (Element.prototype as Partial<Element>).animate);
    show();
    add('info', 'Held');
    const toast = screen.getByRole('article', { name: 'Notification: Held' });
    const [bar] = bars;
    if (!bar) throw new Error('The toast has no progress bar animation.');
    // Puts the bar partway along. It starts at 0, so without this the return to 0 would prove
    // nothing.
    bar.currentTime = 3000;
    fireEvent.pointerEnter(toast);
    expect(bar.playing).toBe(false);
    fireEvent.pointerLeave(toast);
    expect(bar).toEqual(expect.objectContaining({ currentTime: 0, playing: true }));
  });
});
