import { useEffect, type ReactNode } from 'react';
import { Outlet, useNavigate } from 'react-router';
import { noticeTarget } from '../../app/route-states';
import { needsDragStrip } from '../../app/window-frame';
import { useDialLinks } from '../../hooks/useDialLinks';
import { useServices } from '../../hooks/useServices';
import { ActiveCallBar } from './ActiveCallBar';
import { Sidebar } from './Sidebar';
import { MAIN_CONTENT_ID } from '../../app/SkipToContent';
import { WindowShortcuts } from './shortcuts/WindowShortcuts';

export interface LayoutProps {
  /** Placed in the sidebar just above the settings entry (the notification bell). */
  sidebarAboveSettings?: ReactNode;
}

/** The frame of every signed-in screen: drag strip (macOS), active-call bar, then sidebar and main area. */
export function Layout({ sidebarAboveSettings }: LayoutProps) {
  const { desktopNotifications, keyboard } = useServices();
  const navigate = useNavigate();
  useDialLinks();

  useEffect(() => {
    if (!desktopNotifications) return undefined;
    return desktopNotifications.onClick((meta) => {
      const target = noticeTarget(meta);
      if (!target) return;
      if (target.state) navigate(target.route, { state: target.state });
      else navigate(target.route);
    });
  }, [desktopNotifications, navigate]);

  return (
    <div className="flex h-full min-h-0 flex-col">
      {keyboard && <WindowShortcuts services={keyboard} />}
      {/* Where the window has no title bar (macOS), a strip to drag it by; elsewhere the window
          manager's title bar does that, and a second bar under it would only take room. */}
      {needsDragStrip() && <div aria-hidden="true" data-testid="drag-strip" data-theme="light" className="h-8 shrink-0 bg-navy [-webkit-app-region:drag]" />}
      <ActiveCallBar />
      <div className="flex min-h-0 flex-1">
        <Sidebar aboveSettings={sidebarAboveSettings} />
        <main id={MAIN_CONTENT_ID} tabIndex={-1} className="min-w-0 flex-1 overflow-y-auto bg-slate-50 focus:outline-none">
          <Outlet />
        </main>
      </div>
    </div>
  );
}
