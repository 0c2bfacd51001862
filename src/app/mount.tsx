import { useEffect, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { appendRenderError } from './errors';

function AfterMount({ onMount, children }: { onMount: () => void; children: ReactNode }) {
  // a parent's effect runs after every child has committed: the first display is done
  useEffect(onMount, [onMount]);
  return children;
}

/**
 * Renders the root screen. React reports a component that throws while the
 * tree is first built through `onUncaughtError`, not by throwing from
 * `render`, so that is where a failed mount gets its "Render Error" line.
 * Later failures go on to the global error handler as before.
 */
export function mountRoot(container: HTMLElement, app: ReactNode): Root | null {
  let mounted = false;
  try {
    const root = createRoot(container, {
      onUncaughtError: (error) => {
        if (mounted) reportError(error);
        else appendRenderError(error);
      },
    });
    root.render(<AfterMount onMount={() => void (mounted = true)}>{app}</AfterMount>);
    return root;
  } catch (e) {
    appendRenderError(e);
    return null;
  }
}
