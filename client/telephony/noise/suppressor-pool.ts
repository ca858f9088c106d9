// The session's suppressors: one audio context with its worklet loaded once, and a suppressor
// node for each microphone open at the same time (one, or two while a microphone change or a
// second call overlaps). A call borrows a node and gives it back when it ends; the node stays in
// the context for the next call. A context and a worklet node made and thrown away per call are
// what Chromium is slow to free (a worklet node outlives its context when it is closed a moment
// too early), so none is made per call. The context is suspended while no call borrows a node
// (nothing is processed between calls) and closed at sign-out.
//
// Chromium keeps every microphone source node a context was given until that context closes
// (a live stream's source never counts as finished), and with it the microphone's media source
// and its audio sink. So a context is not kept for ever: once it has carried
// `MICROPHONES_PER_CONTEXT` microphones it is closed when its last call ends, and the next call
// opens a new one. What a long day of calls keeps is then bounded by that many calls' worth.

/** Microphones a context carries before it is replaced: a fresh context's cost, once in so many calls. */
export const MICROPHONES_PER_CONTEXT = 10;

/** A suppressor node, lent to one call's microphone at a time. */
export interface Suppressor {
  node: AudioNode;
  /**
   * Ends its processing for good; resolves once it has stopped. A worklet node still processing
   * keeps itself and its context in memory even after the context is closed.
   */
  finish(): Promise<void>;
}

export interface SuppressorPoolDeps {
  createContext: () => AudioContext;
  /** A suppressor node in the context (the context loads its code on the first). */
  createSuppressor: (context: AudioContext) => Promise<Suppressor>;
}

/** A suppressor lent to one microphone, with the context it runs in. */
export interface BorrowedSuppressor {
  readonly context: AudioContext;
  readonly node: AudioNode;
  /** Gives the node back; call once, after the microphone's source is taken off it. */
  giveBack(): void;
}

interface Session {
  context: AudioContext;
  idle: Suppressor[];
  lent: Set<Suppressor>;
  /** Microphones given to the context so far, each of which it keeps until it closes. */
  microphones: number;
}

export class SuppressorPool {
  private session: Session | null = null;

  constructor(private readonly deps: SuppressorPoolDeps) {}

  /** A suppressor for a microphone: an idle one of the session, else a new one in its context. */
  async borrow(): Promise<BorrowedSuppressor> {
    const session = (this.session ??= { context: this.deps.createContext(), idle: [], lent: new Set(), microphones: 0 });
    let suppressor = session.idle.pop();
    if (!suppressor) {
      try {
        suppressor = await this.deps.createSuppressor(session.context);
      } catch (error) {
        // A context that never held a suppressor is of no use to the next call: it retries afresh.
        if (session.idle.length === 0 && session.lent.size === 0 && this.session === session) this.close();
        throw error;
      }
      // Signed out while the suppressor was being made: it goes with its session.
      if (this.session !== session) {
        void suppressor.finish().catch(() => undefined);
        throw new Error('Signed out while noise suppression was starting');
      }
    }
    const borrowed = suppressor;
    session.lent.add(borrowed);
    session.microphones += 1;
    // Always asked: a suspend the last call's end asked for may not have shown in `state` yet,
    // and would land after this call started. The context takes the two in order.
    void session.context.resume().catch(() => undefined);
    let given = false;
    return {
      context: session.context,
      node: borrowed.node,
      giveBack: () => {
        if (given) return;
        given = true;
        if (!session.lent.delete(borrowed)) return;
        session.idle.push(borrowed);
        if (session.lent.size > 0 || this.session !== session) return;
        if (session.microphones >= MICROPHONES_PER_CONTEXT) this.close();
        else void session.context.suspend().catch(() => undefined);
      },
    };
  }

  /**
   * Sign-out, or a context that has carried its share of microphones: every suppressor is
   * finished, then the context closed; the next call opens a new one.
   */
  close(): void {
    const session = this.session;
    this.session = null;
    if (!session) return;
    const suppressors = [...session.idle, ...session.lent];
    session.idle.length = 0;
    session.lent.clear();
    // A worklet node still processing keeps its closed context in memory: they finish first, in
    // a running context (a suspended one processes nothing, so none would see its end).
    void session.context.resume().catch(() => undefined);
    void Promise.all(suppressors.map((suppressor) => suppressor.finish().catch(() => undefined)))
      .then(() => session.context.close())
      .catch(() => undefined);
  }
}
