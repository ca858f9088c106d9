// The figures of the queue screens that move between loads (waits, call durations, "5m ago"):
// each follows the seconds since the last load. One tick serves them all and writes the new
// wording straight into each text's own node, so a tick costs no React render at all, and it
// writes only into the texts in view: a text scrolled out of sight (a list row drawn above or
// below the view, an agent further down the table) is left alone until it comes into view again,
// when it is brought up to date at once, before it is painted.
// A clock-like wording ("01:05") sits in a box of its own fixed size (one `ch` per character, one
// line high) with strict containment: a new figure of the same length then lays out and paints
// that box alone instead of the row, the list and the screen around it.
import { useLayoutEffect, useRef } from 'react';

/** Digits and colons only: with tabular figures no character is wider than one `ch`. */
const CLOCK_LIKE = /^[0-9:]+$/;
const CLOCK_BOX_CLASS = 'inline-block h-[1lh] align-top whitespace-nowrap tabular-nums [contain:strict]';

/** The wording for this many seconds since the last load. */
export type TickingWording = (elapsedSeconds: number) => string;

interface FollowedText {
  box: HTMLElement;
  /** None until the first wording is given. */
  text: TickingWording | null;
  /** What the box shows; a tick that words it the same touches nothing. */
  shown: string | null;
}

function draw(followed: FollowedText, seconds: number): void {
  if (followed.text === null) return;
  const wording = followed.text(seconds);
  if (wording === followed.shown) return;
  const { box } = followed;
  const wasClock = followed.shown !== null && CLOCK_LIKE.test(followed.shown);
  const isClock = CLOCK_LIKE.test(wording);
  followed.shown = wording;
  if (box.firstChild instanceof Text) box.firstChild.data = wording;
  else box.textContent = wording;
  if (isClock) {
    if (!wasClock) box.className = CLOCK_BOX_CLASS;
    box.style.width = `${wording.length}ch`;
  } else if (wasClock) {
    // Any other wording (a dash, "5m ago") flows as plain text: a fixed box could clip it.
    box.removeAttribute('class');
    box.style.removeProperty('width');
  }
}

/** Whole seconds since the queue screen's last load, and the texts in view that follow them. */
export interface FollowedBox {
  /** Words the box anew now (new figures came) and at the ticks after. */
  reword(text: TickingWording): void;
  stop(): void;
}

export class ElapsedSeconds {
  private seconds = 0;
  private readonly followed = new Map<Element, FollowedText>();
  /** The followed texts in view; all of them where the platform cannot tell. */
  private readonly inView = new Set<FollowedText>();
  private observer: IntersectionObserver | null = null;

  read = (): number => this.seconds;

  set(seconds: number): void {
    if (seconds === this.seconds) return;
    this.seconds = seconds;
    for (const followed of this.inView) draw(followed, seconds);
  }

  /** Keeps `box` showing the wording it is given, after every change while the box is in view. */
  follow(box: HTMLElement): FollowedBox {
    const followed: FollowedText = { box, text: null, shown: null };
    this.followed.set(box, followed);
    // Taken as in view until the observer's first answer, which comes before the next paint.
    this.inView.add(followed);
    this.watcher()?.observe(box);
    return {
      reword: (next) => {
        followed.text = next;
        draw(followed, this.seconds);
      },
      stop: () => {
        this.followed.delete(box);
        this.inView.delete(followed);
        this.observer?.unobserve(box);
        if (this.followed.size === 0) {
          this.observer?.disconnect();
          this.observer = null;
        }
      },
    };
  }

  private watcher(): IntersectionObserver | null {
    if (this.observer === null && typeof IntersectionObserver === 'function') {
      this.observer = new IntersectionObserver((changes) => {
        for (const change of changes) {
          const followed = this.followed.get(change.target);
          if (!followed) continue;
          if (change.isIntersecting) {
            this.inView.add(followed);
            draw(followed, this.seconds);
          } else {
            this.inView.delete(followed);
          }
        }
      });
    }
    return this.observer;
  }
}

export interface TickingTextProps {
  elapsed: ElapsedSeconds;
  text: TickingWording;
}

export function TickingText({ elapsed, text }: TickingTextProps) {
  const box = useRef<HTMLSpanElement>(null);
  const follower = useRef<FollowedBox | null>(null);
  useLayoutEffect(() => {
    if (!box.current) return;
    const follows = elapsed.follow(box.current);
    follower.current = follows;
    return () => {
      follows.stop();
      follower.current = null;
    };
  }, [elapsed]);
  // Runs after the effect above on mount, and whenever a load brings new figures: the text is
  // worded from them before it is painted.
  useLayoutEffect(() => follower.current?.reword(text), [elapsed, text]);
  // The content is the tick's alone: React renders the box once and never its text.
  return <span ref={box} />;
}
