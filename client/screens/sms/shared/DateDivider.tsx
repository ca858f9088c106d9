/** A small centred label between message bubbles where a new day begins. */
export function DateDivider({ label }: { label: string }) {
  return (
    <div role="separator" aria-label={label} className="my-3 flex justify-center">
      <span className="rounded-full bg-slate-200 px-3 py-0.5 text-[11px] font-medium text-slate-700">{label}</span>
    </div>
  );
}
