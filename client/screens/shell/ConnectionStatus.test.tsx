/*
 * Checks the wording, accessible names, tooltips and data attributes of the two status lines.
 * `show` renders them with fake services and a chosen label width, `FakeConnection` plays the live
 * channel, and `tooltipOf` opens a tooltip by focus and reads it. A test changes the connection or
 * the line inside `act` and then looks at what is on screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeShellServices } from '../../app/testing/shell-services';
import { ShellServicesContext } from '../../hooks/useServices';
import type { ConnectionSource } from '../../notifications/views/notice-types';
import { stubResizeObserver } from '../../notifications/views/testing';
import { SidebarLabelsContext } from '../../ui';
import { ConnectionStatus } from './ConnectionStatus';

/**
 * A live channel driven by hand: `report` sets both flags and then tells the listeners, which read
 * the new values through the two methods.
 */
class FakeConnection implements ConnectionSource {
  private listeners = new Set<() => void>();
  private refused = false;
  constructor(private connected = false) {}
  isConnected = () => this.connected;
  /**
   * Refused channels count only while connected, so a dropped connection reads as disconnected and
   * not as partly working.
   */
  hasRefusedChannels = () => this.connected && this.refused;
  addDeliveryListener(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  report(connected: boolean, refused = false) {
    this.connected = connected;
    this.refused = refused;
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * With no options there is no realtime client and the sidebar is narrow, so the short words are
 * shown. The services are returned so that a test can change the line afterwards.
 */
function show(options: { realtime?: ConnectionSource | null; labelled?: boolean } = {}) {
  const services = { ...fakeShellServices(), realtime: options.realtime ?? null };
  render(
    <ShellServicesContext value={services}>
      <SidebarLabelsContext value={options.labelled ?? false}>
        <ConnectionStatus />
      </SidebarLabelsContext>
    </ShellServicesContext>,
  );
  return services;
}

/**
 * Focus opens the tooltip, which may appear a little later, hence `findByRole`. The blur
 * afterwards closes it, so the next state's lookup does not meet the old one.
 */
async function tooltipOf(name: string): Promise<string> {
  fireEvent.focus(screen.getByRole('status', { name }));
  const text = (await screen.findByRole('tooltip')).textContent ?? '';
  fireEvent.blur(screen.getByRole('status', { name }));
  return text;
}

describe('the phone line and live updates in words', () => {
  // The resize observer is stubbed for the tooltips the tests open; the global stubs are undone
  // after each test.
  beforeEach(() => stubResizeObserver());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('says each live-updates state in short words, names it fully and explains it in the tooltip', async () => {
    const realtime = new FakeConnection(false);
    show({ realtime });
    const live = () => screen.getByTestId('realtime-dot');
    // Each row holds the two flags reported, then the short words, the accessible name and a piece
    // of the tooltip expected for them.
    const cases = [
      [false, false, 'Delayed', 'Live updates paused', 'every few seconds'],
      [true, true, 'Partial', 'Live updates partly on', "aren't coming through"],
      [true, false, 'Live', 'Live updates on', 'arrive as they happen'],
    ] as const;
    for (const [connected, refused, words, name, meaning] of cases) {
      act(() => realtime.report(connected, refused));
      expect(live()).toHaveTextContent(words);
      expect(live()).toHaveAccessibleName(name);
      expect(await tooltipOf(name)).toContain(meaning);
    }
  });

  it('without a realtime client live updates are paused', () => {
    show();
    expect(screen.getByRole('status', { name: 'Live updates paused' })).toHaveAttribute('data-connected', 'false');
  });

  it('misses no connection change between its first read and its subscription', () => {
    // Connects in the middle of subscribing, before its listener is added, so no notification
    // reaches the component. It can show "connected" only by reading the state again after it has
    // subscribed.
    class LateConnection extends FakeConnection {
      override addDeliveryListener(listener: () => void) {
        this.report(true);
        return super.addDeliveryListener(listener);
      }
    }
    show({ realtime: new LateConnection(false) });
    expect(screen.getByTestId('realtime-dot')).toHaveAttribute('data-state', 'connected');
  });

  it('follows the phone line while shown, and says it in long words beside the labels', async () => {
    const services = show({ labelled: true });
    expect(screen.getByRole('status', { name: 'Phone line offline' })).toHaveTextContent('Phone line offline');
    // The line registers after the first render, so the new words prove that the component follows
    // the change and did not just read it once.
    act(() => {
      services.sip.isRegistered = true;
    });
    expect(screen.getByRole('status', { name: 'Phone line online' })).toHaveTextContent('Phone line online');
    // The tooltip is the long words, a full stop and the meaning, compared as a whole.
    expect(await tooltipOf('Phone line online')).toBe('Phone line online. You can make and take calls.');
  });
});
