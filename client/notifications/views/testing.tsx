// Test helpers for the notification views: the notification centre with a few test hooks, and
// a router whose current route and screen state the tests can read.
import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { vi } from 'vitest';
import { MemoryRouter, useLocation } from 'react-router';
import { AppNotificationService } from '../app-notification-service';
import type { Notice, NoticeMeta } from './notice-types';

/**
 * The real notification centre, with a way to install server notices and a log of the list
 * operations the views call.
 */
export class TestNoticeCentre extends AppNotificationService {
  readonly calls: string[] = [];
  listenerCount = 0;
  private serverIds = 0;

  set(list: Notice[]): void {
    this.replaceNotifications(list);
  }

  /** A notice as a refresh from the server brings it. */
  addFromServer(type: string, title: string, body = '', meta: NoticeMeta | null = null): void {
    const serverId = ++this.serverIds;
    const record: Notice = {
      id: `s${serverId}`,
      serverId,
      fromServer: true,
      type,
      title,
      body,
      meta,
      timestamp: this.now().toISOString(),
      read: false,
    };
    this.replaceNotifications([record, ...this.notifications]);
  }

  override addListener(listener: (list: Notice[]) => void): () => void {
    const remove = super.addListener(listener);
    this.listenerCount += 1;
    return () => {
      this.listenerCount -= 1;
      remove();
    };
  }

  protected override afterDismiss(removed: Notice): void {
    this.calls.push(`dismiss ${removed.id}`);
  }

  protected override afterMarkAllRead(): void {
    this.calls.push('markAllRead');
  }

  protected override afterClearAll(): void {
    this.calls.push('clearAll');
  }
}

/** A record for a list installed whole. */
export function notice(fields: Partial<Notice> & Pick<Notice, 'id' | 'type' | 'title'>): Notice {
  return { fromServer: false, body: '', meta: null, timestamp: new Date().toISOString(), read: false, ...fields };
}

function LocationProbe() {
  const location = useLocation();
  return (
    <output data-testid="location" data-state={JSON.stringify(location.state ?? null)}>
      {location.pathname}
    </output>
  );
}

export function renderInRouter(ui: ReactNode, initialRoute = '/start') {
  return render(
    <MemoryRouter initialEntries={[initialRoute]}>
      {ui}
      <LocationProbe />
    </MemoryRouter>,
  );
}

export function currentRoute(container: ParentNode = document): { path: string; state: unknown } {
  const probe = container.querySelector('[data-testid="location"]');
  if (!probe) throw new Error('No router probe rendered.');
  return { path: probe.textContent ?? '', state: JSON.parse(probe.getAttribute('data-state') ?? 'null') as unknown };
}

/** jsdom has no ResizeObserver; floating parts (tooltip arrows, popovers) measure themselves with it. */
export function stubResizeObserver(): void {
  class NoResizeObserver {
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
  }
  vi.stubGlobal('ResizeObserver', NoResizeObserver);
}
