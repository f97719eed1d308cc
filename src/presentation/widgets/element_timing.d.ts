import 'react';

declare module 'react' {
  // The type parameter must be React's own for the declarations to merge, and this one does not use it.
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  interface HTMLAttributes<T> {
    /** Element Timing: the browser reports when this element is first painted, under this name. */
    elementtiming?: string;
  }
}
