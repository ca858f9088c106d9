// Test helpers for the notification views: a notification list with the centre's list rules
// and a router whose current route and screen state the tests can read.
import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { vi } from 'vitest';
import { MemoryRouter, useLocation } from 'react-router';
import type { Notice, NoticeId, NoticeMeta, NoticeSource } from './notice-types';

export class FakeNoticeList implements NoticeSource {
  notifications: Notice[] = [];
  private nextId = 1;
  private readonly listeners = new Set<(list: Notice[]) => void>();
  readonly calls: string[] = [];

  add(type: string, title: string, body = '', meta?: NoticeMeta, extra: Partial<Notice> = {}): Notice {
    const notice: Notice = {
      id: this.nextId++,
      type,
      title,
      body,
      meta: meta ?? null,
      timestamp: new Date().toISOString(),
      read: false,
      ...extra,
    };
    this.set([notice, ...this.notifications].slice(0, 50));
    return notice;
  }

  set(list: Notice[]): void {
    this.notifications = list;
    for (const listener of [...this.listeners]) listener([...list]);
  }

  addListener(listener: (list: Notice[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dismiss(id: NoticeId): void {
    this.calls.push(`dismiss ${id}`);
    this.set(this.notifications.filter((notice) => notice.id !== id));
  }

  markAllRead(): void {
    this.calls.push('markAllRead');
    this.set(this.notifications.map((notice) => ({ ...notice, read: true })));
  }

  clearAll(): void {
    this.calls.push('clearAll');
    this.set([]);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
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
