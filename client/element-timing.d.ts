// Element Timing: the browser records when an element marked with `elementtiming` first paints,
// which lets a benchmark read the real paint of the incoming-call banner. React passes the
// attribute through; its types just don't list it yet.
import 'react';

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-unused-vars -- a merged interface repeats its type parameter
  interface HTMLAttributes<T> {
    elementtiming?: string;
  }
}
