// Dialogs that a screen's asynchronous steps wait for: `await prompts.show(...)` reads like
// the step it is, and the dialog lives and dies with the screen that asked.
import { Fragment, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

export interface PromptContext {
  /** Whether the screen that asks is still shown. */
  readonly shown: boolean;
  /**
   * Shows the dialog that `build` returns until it calls `answer`; resolves with that value.
   * When the screen closes first, the dialog goes with it and the promise resolves with `fallback`.
   */
  show<T>(build: (answer: (value: T) => void) => ReactNode, fallback: T): Promise<T>;
}

interface OpenPrompt {
  key: number;
  node: ReactNode;
  dismiss: () => void;
}

/** The screen's prompt context and the layer that renders its open dialogs. */
export function usePromptHost(): { prompts: PromptContext; layer: ReactNode } {
  const [open, setOpen] = useState<OpenPrompt[]>([]);
  const shown = useRef(false);
  const pending = useRef(new Set<OpenPrompt>());
  const nextKey = useRef(1);

  useEffect(() => {
    shown.current = true;
    const waiting = pending.current;
    return () => {
      shown.current = false;
      for (const prompt of [...waiting]) prompt.dismiss();
    };
  }, []);

  const prompts = useMemo<PromptContext>(
    () => ({
      get shown() {
        return shown.current;
      },
      show<T>(build: (answer: (value: T) => void) => ReactNode, fallback: T): Promise<T> {
        return new Promise<T>((resolve) => {
          const key = nextKey.current++;
          let settled = false;
          const settle = (value: T): void => {
            if (settled) return;
            settled = true;
            pending.current.delete(prompt);
            setOpen((list) => list.filter((item) => item.key !== key));
            resolve(value);
          };
          const prompt: OpenPrompt = { key, node: build(settle), dismiss: () => settle(fallback) };
          pending.current.add(prompt);
          setOpen((list) => [...list, prompt]);
        });
      },
    }),
    [],
  );

  const layer = open.map((prompt) => <Fragment key={prompt.key}>{prompt.node}</Fragment>);
  return { prompts, layer };
}
