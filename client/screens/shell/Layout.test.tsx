/*
 * Renders the signed-in frame in a memory router over fake shell services and checks what the user
 * sees: sidebar entries by feature flag, the registration dot, the screens that notification
 * clicks and dial links lead to, and the drag strip by platform. A catch-all child route prints
 * the current path and state as text, so navigation can be asserted from the DOM. Tests push
 * events through the fakes (a click, a registration change, an arriving link) inside act, which
 * lets React finish rendering before the assertion reads the page.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FeatureFlagsContext, NO_FEATURES, type FeatureFlags } from '../../app/FeatureFlagsContext';
import { fakeShellServices, type FakeShellServices } from '../../app/testing/shell-services';
import type { JsonValue } from '../../../shared/bridge/api';
import { ShellServicesContext } from '../../hooks/useServices';
import { Layout } from './Layout';

/**
 * State is printed through JSON.stringify, so key order matters in the expected strings, and a
 * location without state reads as "/logs null".
 */
function Where() {
  const location = useLocation();
  return <p data-testid="where">{`${location.pathname} ${JSON.stringify(location.state ?? null)}`}</p>;
}

/**
 * The given flags are spread last over NO_FEATURES with loaded set, so a test names just the flags
 * it turns on. The returned router exposes the location without going through the DOM.
 */
function renderLayout(services: FakeShellServices, flags: Partial<FeatureFlags> = {}, path = '/call') {
  const router = createMemoryRouter([{ path: '/', element: <Layout sidebarAboveSettings={<button type="button">Bell</button>} />, children: [{ path: '*', element: <Where /> }] }], {
    initialEntries: [path],
  });
  render(
    <ShellServicesContext value={services}>
      <FeatureFlagsContext value={{ ...NO_FEATURES, loaded: true, ...flags }}>
        <RouterProvider router={router} />
      </FeatureFlagsContext>
    </ShellServicesContext>,
  );
  return router;
}

/**
 * Queries come back in document order, so comparing this array checks the order of the entries as
 * well as their presence. An aria-label wins over the text content.
 */
const navNames = () => within(screen.getByRole('navigation', { name: 'Main' })).getAllByRole('button').map((button) => button.getAttribute('aria-label') ?? button.textContent);

// Runs after a failed test too, so a frozen clock cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe('Sidebar', () => {
  // Optional entries sit between Contacts and the bell slot. The last row shows that they keep
  // their relative order when some are absent: Queues still comes before Messages.
  it.each<[string, Partial<FeatureFlags>, string[]]>([
    ['all flags off', {}, ['Dial Pad', 'Call Logs', 'Contacts', 'Bell', 'Settings']],
    [
      'all flags on',
      { smsEnabled: true, whatsappEnabled: true, queuesEnabled: true, conferencesEnabled: true, voicemailEnabled: true },
      ['Dial Pad', 'Call Logs', 'Contacts', 'Voicemail', 'Queues', 'Conferences', 'Messages', 'WhatsApp', 'Bell', 'Settings'],
    ],
    ['SMS and queues', { smsEnabled: true, queuesEnabled: true }, ['Dial Pad', 'Call Logs', 'Contacts', 'Queues', 'Messages', 'Bell', 'Settings']],
  ])('with %s shows the matching entries in order', (_case, flags, expected) => {
    renderLayout(fakeShellServices(), flags);
    expect(navNames()).toEqual(expected);
  });

  it('highlights the entry of the current route and of routes below it, and navigates on click', async () => {
    // Starts one level below /queues, where a comparison of the exact path would highlight
    // nothing.
    const router = renderLayout(fakeShellServices(), { queuesEnabled: true }, '/queues/me');
    expect(screen.getByRole('button', { name: 'Queues' })).toHaveAttribute('aria-current', 'page');
    expect(screen.getByRole('button', { name: 'Dial Pad' })).not.toHaveAttribute('aria-current');
    await userEvent.click(screen.getByRole('button', { name: 'Call Logs' }));
    expect(router.state.location.pathname).toBe('/logs');
    expect(screen.getByRole('button', { name: 'Call Logs' })).toHaveAttribute('aria-current', 'page');
  });

  it('the status dot follows the registration as the engine reports it, with no timer of its own', () => {
    vi.useFakeTimers();
    const services = fakeShellServices();
    renderLayout(services);
    expect(screen.getByRole('status', { name: 'Phone line offline' })).toBeInTheDocument();
    // The void keeps the act callback from returning the assigned boolean. No clock is advanced
    // here, so the assignment itself has to reach the dot.
    act(() => void (services.sip.isRegistered = true));
    expect(screen.getByRole('status', { name: 'Phone line online' })).toBeInTheDocument();
    act(() => void (services.sip.isRegistered = false));
    expect(screen.getByRole('status', { name: 'Phone line offline' })).toBeInTheDocument();
    // The fake clock was installed before rendering, so a polling interval started by the layout
    // would be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('Layout notification clicks', () => {
  // Each expected string is the path plus the exact state. Missing WhatsApp fields become empty
  // strings, while the plain route drops its type key and carries no state at all.
  it.each([
    [
      'an SMS notice opens the conversation with the number as phone number and name',
      { route: '/messages/conversation', phoneNumber: '+15550100', phoneNumberId: '7', senderPhoneNumber: '+15550999' },
      '/messages/conversation {"phoneNumber":"+15550100","name":"+15550100","phoneNumberId":"7","senderPhoneNumber":"+15550999"}',
    ],
    [
      'a WhatsApp notice opens the chat with the number as receiver',
      { route: '/whatsapp/chat', phoneNumber: '+15550100' },
      '/whatsapp/chat {"receiver":"+15550100","phoneNumberId":"","senderNumber":""}',
    ],
    ['another route opens without state', { type: 'missed_call', route: '/call' }, '/call null'],
  ])('%s', (_case, meta, where) => {
    const services = fakeShellServices();
    // Starting on /logs rather than the default /call makes the last row meaningful: its target is
    // /call, so a click that did nothing would fail.
    renderLayout(services, {}, '/logs');
    act(() => services.desktopNotifications.click(meta));
    expect(screen.getByTestId('where')).toHaveTextContent(where);
  });

  // None of these values holds a usable route: null, a bare string, an array, an empty route and
  // an object without one. Both path and state must stay as they were.
  it.each<JsonValue>([null, 'text', [], { route: '' }, { type: 'x' }])('ignores meta %j', (meta) => {
    const services = fakeShellServices();
    renderLayout(services, {}, '/logs');
    act(() => services.desktopNotifications.click(meta));
    expect(screen.getByTestId('where')).toHaveTextContent('/logs null');
  });
});

describe('Layout dial links', () => {
  // The listener callback carries no target; it only signals that one can be fetched with
  // takeDialRequest, which removes it from the queue and gives null once drained. Targets in
  // waiting are queued without a signal, so the layout has to ask for them itself when it mounts.
  function withLinks(waiting: string[] = []) {
    const services = fakeShellServices();
    const listeners = new Set<() => void>();
    const queue = [...waiting];
    const links = {
      takeDialRequest: vi.fn(async () => queue.shift() ?? null),
      onDialRequest: (callback: () => void) => {
        listeners.add(callback);
        return () => void listeners.delete(callback);
      },
      arrive: async (target: string) => {
        // Queued before the listeners run, because a listener that fetched first would get null.
        queue.push(target);
        // The async form of act also flushes the promise from takeDialRequest, so the navigation
        // is rendered by the time arrive resolves.
        await act(async () => {
          for (const listener of [...listeners]) listener();
        });
      },
    };
    return { services: { ...services, dialLinks: links }, links, notices: services.notices, sip: services.sip };
  }

  it('opens the dialer with a link that waited for sign-in, then with each link that arrives', async () => {
    const { services, links } = withLinks(['+15550100']);
    renderLayout(services, {}, '/logs');
    expect(await screen.findByText('/call {"dialNumber":"+15550100"}')).toBeInTheDocument();
    // The host here is the user's own SIP domain, so just the part before the @ is dialled. The
    // next link has a foreign host but a phone number in front, and that number is dialled all the
    // same.
    await links.arrive('1002@sip.test.invalid');
    expect(screen.getByTestId('where')).toHaveTextContent('/call {"dialNumber":"1002"}');
    await links.arrive('+15550200@elsewhere.example');
    expect(screen.getByTestId('where')).toHaveTextContent('/call {"dialNumber":"+15550200"}');
  });

  it('refuses a SIP name on another service with a notice, and warns when a call is in progress', async () => {
    const { services, links, notices, sip } = withLinks();
    renderLayout(services, {}, '/logs');
    // A name, unlike a number, means nothing outside its own service, so the link is refused and
    // the location does not move.
    await links.arrive('alice@elsewhere.example');
    expect(notices.showError).toHaveBeenCalledWith('alice@elsewhere.example is not on your phone service, so Tarnwick cannot call it.', 'Cannot Dial');
    expect(screen.getByTestId('where')).toHaveTextContent('/logs null');
    act(() => sip.emitState('connected', { phoneNumber: '2002' }));
    await links.arrive('+15550100');
    expect(notices.showError).toHaveBeenLastCalledWith('Finish the call in progress before dialling +15550100.', 'Cannot Dial');
    // The call in progress brings a warning but does not discard the link: the number still
    // reaches the dialer.
    expect(screen.getByTestId('where')).toHaveTextContent('/call {"dialNumber":"+15550100"}');
  });
});

describe('the window frame', () => {
  it.each([
    ['MacIntel', true],
    ['Linux x86_64', false],
    ['Win32', false],
  ])('on %s draws a strip to drag the window by: %s', (platform, drawn) => {
    // Set before rendering, because the layout calls needsDragStrip while it renders.
    vi.spyOn(navigator, 'platform', 'get').mockReturnValue(platform);
    renderLayout(fakeShellServices());
    expect(screen.queryByTestId('drag-strip') !== null).toBe(drawn);
  });
});
