/** Shown while the session controller decides between the login screen and the signed-in layout. */
export function LoadingScreen() {
  return (
    <div role="status" data-theme="light" className="flex h-full flex-col items-center justify-center gap-4 bg-navy text-white">
      <div className="h-10 w-10 animate-spin rounded-full border-4 border-white/30 border-t-white" aria-hidden="true" />
      <p className="text-base font-medium tracking-wide">Starting Tarnwick…</p>
    </div>
  );
}
