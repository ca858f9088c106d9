/*
 * Renders the sidebar with fake services and checks its unread badges, tooltips and labels. The
 * counts come from a small in-memory source that a test can change after rendering, and the window
 * width comes from a stubbed matchMedia. Badge text, accessible name and tooltip are checked
 * separately because they word the same count differently.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FeatureFlagsContext, NO_FEATURES } from '../../app/FeatureFlagsContext';
import { fakeShellServices } from '../../app/testing/shell-services';
import { ShellServicesContext } from '../../hooks/useServices';
import { stubResizeObserver } from '../../notifications/views/testing';
import { UnreadCountsProvider, type UnreadCountsSource } from '../../realtime/use-unread-counts';
import type { UnreadCounts } from '../../realtime/unread-counts-service';
import { NewVoicemailsContext } from '../../hooks/useNewVoicemails';
import { Sidebar } from './Sidebar';

/**
 * An unread-counts source held in memory, with a set method that plays the part of an update
 * arriving.
 */
function countsSource(initial: UnreadCounts) {
  let counts = initial;
  const listeners = new Set<(counts: UnreadCounts) => void>();
  const source: UnreadCountsSource & { set(next: UnreadCounts): void } = {
    getCounts: () => counts,
    addListener: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next) {
      // Stored before the listeners run, so one that calls getCounts already reads the new value.
      counts = next;
      for (const listener of listeners) listener(next);
    },
  };
  return source;
}

/**
 * Switches on the three features whose entries carry a badge. The voicemail count is fixed for the
 * whole render, as its source never notifies.
 */
function renderSidebar(source: UnreadCountsSource, newVoicemails = 0) {
  render(
    <ShellServicesContext value={fakeShellServices()}>
      <FeatureFlagsContext value={{ ...NO_FEATURES, loaded: true, smsEnabled: true, whatsappEnabled: true, voicemailEnabled: true }}>
        <UnreadCountsProvider counts={source}>
          <NewVoicemailsContext value={{ getCount: () => newVoicemails, addListener: () => () => {} }}>
            <MemoryRouter>
              <Sidebar />
            </MemoryRouter>
          </NewVoicemailsContext>
        </UnreadCountsProvider>
      </FeatureFlagsContext>
    </ShellServicesContext>,
  );
}

/**
 * Opens the tooltip by focus and returns its text. The name must be the full accessible name,
 * unread part included, since a string is matched exactly.
 */
async function tooltipOf(name: string): Promise<string> {
  fireEvent.focus(screen.getByRole('button', { name }));
  const tooltip = await screen.findByRole('tooltip');
  const text = tooltip.textContent ?? '';
  // Blurs the button again so that this tooltip does not stay open into the next lookup, where
  // findByRole expects a single match.
  fireEvent.blur(screen.getByRole('button', { name }));
  return text;
}

describe('sidebar unread badges', () => {
  beforeEach(() => stubResizeObserver());
  afterEach(() => vi.unstubAllGlobals());

  it('shows "99+" above 99 with the count in the tooltip, and no badge at 0', async () => {
    renderSidebar(countsSource({ sms: 150, whatsapp: 0 }));
    expect(screen.getByTestId('unread-messages-badge')).toHaveTextContent('99+');
    // The accessible name carries the capped "99+", while the tooltip gives the exact 150.
    expect(await tooltipOf('Messages, 99+ unread')).toBe('Messages · 150 unread');
    expect(screen.queryByTestId('unread-whatsapp-badge')).toBeNull();
    expect(await tooltipOf('WhatsApp')).toBe('WhatsApp');
  });

  it('counts the voicemail not seen yet on its entry', async () => {
    renderSidebar(countsSource({ sms: 0, whatsapp: 0 }), 2);
    expect(screen.getByTestId('unread-voicemail-badge')).toHaveTextContent('2');
    expect(await tooltipOf('Voicemail, 2 unread')).toBe('Voicemail · 2 unread');
  });

  it('follows the counts, and the badges go when counting stops', () => {
    const source = countsSource({ sms: 0, whatsapp: 0 });
    renderSidebar(source);
    // Wrapped in act so that React has rendered the new counts before the badges are looked up.
    act(() => source.set({ sms: 3, whatsapp: 1 }));
    expect(screen.getByTestId('unread-messages-badge')).toHaveTextContent('3');
    expect(screen.getByTestId('unread-whatsapp-badge')).toHaveTextContent('1');
    act(() => source.set({ sms: 0, whatsapp: 0 }));
    expect(screen.queryByTestId('unread-messages-badge')).toBeNull();
    expect(screen.queryByTestId('unread-whatsapp-badge')).toBeNull();
  });
});

describe('sidebar labels', () => {
  beforeEach(() => stubResizeObserver());
  // Takes the stubbed matchMedia away again, so one width does not leak into the next case.
  afterEach(() => vi.unstubAllGlobals());

  /** A window `width` px wide, as far as media queries tell. */
  function windowWidth(width: number) {
    // Answers min-width queries in px from the given width and says no to other queries. It has to
    // be in place before the render. The listeners do nothing because the width stays fixed within
    // a case.
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: /min-width: (\d+)px/.exec(query) !== null && width >= Number(/min-width: (\d+)px/.exec(query)?.[1]),
      addEventListener: () => {},
      removeEventListener: () => {},
    }));
  }

  // One pixel on either side of the breakpoint: 1279 fails a minimum of 1280, and 1280 meets it.
  it.each([
    [1279, false],
    [1280, true],
  ])('at %i px wide the labels show: %s, and the tooltips only while they do not', async (width, labelled) => {
    windowWidth(width);
    renderSidebar(countsSource({ sms: 2, whatsapp: 0 }));
    const button = screen.getByRole('button', { name: 'Call Logs' });
    // Without labels the button holds no text, so it is found by its aria-label.
    expect(button.textContent).toBe(labelled ? 'Call Logs' : '');
    expect(screen.getByRole('navigation', { name: 'Main' })).toHaveAttribute('data-labelled', String(labelled));
    expect(screen.getByTestId('unread-messages-badge')).toHaveTextContent('2');
    // A tooltip trigger carries its open state; a labelled entry is no trigger at all.
    expect(button.hasAttribute('data-state')).toBe(!labelled);
    if (!labelled) expect(await tooltipOf('Call Logs')).toBe('Call Logs');
  });
});
