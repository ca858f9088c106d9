// Aligns the performance clocks of several pages with this process's, so a moment read in one
// page (a SIP request leaving the peer) and one read in another (a paint in the app window) can
// be subtracted. Each page's epoch clock is timeOrigin + now(); its offset from ours is taken from
// the exchange with the shortest round trip, where the midpoint is most nearly the page's moment.
import type { Page } from 'playwright-core';

const SAMPLES = 15;

const nodeNow = (): number => performance.timeOrigin + performance.now();

/** Milliseconds to subtract from the page's epoch clock to read this process's clock. */
export async function clockOffset(page: Page): Promise<number> {
  let best = { roundTrip: Infinity, offset: 0 };
  for (let i = 0; i < SAMPLES; i++) {
    const before = nodeNow();
    const pageMoment = await page.evaluate(() => performance.timeOrigin + performance.now());
    const after = nodeNow();
    if (after - before < best.roundTrip) best = { roundTrip: after - before, offset: pageMoment - (before + after) / 2 };
  }
  return best.offset;
}
