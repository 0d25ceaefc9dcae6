// The navigation stack: a root screen and the screens pushed over it. Screens under the top
// stay mounted but hidden, so their state (and live subscriptions) survive until they are
// shown again. Every pushed screen and every open dialog or sheet holds one browser-history
// entry, so going back closes the top dialog or sheet first, then pops the top screen; the
// root is never popped by going back. The stack also hosts the message bar.
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { clsx } from 'clsx';
import { BackStack } from './back_stack';
import { focusTopScreen } from './focus_return';
import { MessageBarHost } from './message_bar';
import './navigation.css';

export interface NavigationApi {
  /** Shows `screen` on top; resolves with the value given to `pop`, or undefined when it is left by going back. */
  push<T = unknown>(screen: ReactNode): Promise<T | undefined>;
  /** Removes the top screen (never the root). */
  pop(result?: unknown): void;
  /** Drops every screen and shows a fresh root (mounted anew). */
  replaceAll(freshRoot: ReactNode): void;
  /** Number of screens above the root. */
  readonly depth: number;
}

interface ScreenEntry {
  key: number;
  element: ReactNode;
  resolve: (value: unknown) => void;
  unregister: () => void;
}

interface StackState {
  rootKey: number;
  /** Set by replaceAll; until then the `root` prop is shown. */
  replacedRoot: ReactNode | undefined;
  screens: ScreenEntry[];
}

const NavigationContext = createContext<NavigationApi | null>(null);
const BackStackContext = createContext<BackStack | null>(null);
const ScreenIndexContext = createContext(0);

export function useNavigation(): NavigationApi {
  const api = useContext(NavigationContext);
  if (api === null) throw new Error('useNavigation() needs a <NavigationStack> above it.');
  return api;
}

/** The navigation stack, or null outside one (components that work either way). */
export function useOptionalNavigation(): NavigationApi | null {
  return useContext(NavigationContext);
}

/** 0 for the root screen, 1 and up for pushed screens. */
export function useScreenIndex(): number {
  return useContext(ScreenIndexContext);
}

export interface BackDismissOptions {
  /** false keeps the layer open on back (a mandatory dialog); `onBack` is still told. Default true. */
  dismissOnBack?: boolean;
}

/**
 * While `open`, the component holds a history entry: going back calls `onBack` (which should
 * close it). Outside a <NavigationStack> it does nothing.
 */
export function useBackDismiss(
  open: boolean,
  onBack: () => void,
  options: BackDismissOptions = {},
): void {
  const backStack = useContext(BackStackContext);
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  const dismissOnBack = options.dismissOnBack ?? true;
  useEffect(() => {
    if (!open || backStack === null) return;
    return backStack.register({ onBack: () => latest.current(), dismissOnBack });
  }, [open, backStack, dismissOnBack]);
}

export interface NavigationStackProps {
  root: ReactNode;
}

export function NavigationStack({ root }: NavigationStackProps) {
  const [backStack] = useState(() => new BackStack());
  const [state, setState] = useState<StackState>({
    rootKey: 0,
    replacedRoot: undefined,
    screens: [],
  });
  const stateRef = useRef(state);
  const nextKey = useRef(1);

  useEffect(() => {
    backStack.start();
    return () => backStack.stop();
  }, [backStack]);

  const ops = useMemo(() => {
    const commit = (next: StackState) => {
      stateRef.current = next;
      setState(next);
    };
    const removeTop = (result: unknown) => {
      const current = stateRef.current;
      const top = current.screens.at(-1);
      if (top === undefined) return;
      top.unregister();
      commit({ ...current, screens: current.screens.slice(0, -1) });
      top.resolve(result);
    };
    return {
      push<T = unknown>(screen: ReactNode): Promise<T | undefined> {
        return new Promise<T | undefined>((resolve) => {
          const key = nextKey.current++;
          const entry: ScreenEntry = {
            key,
            element: screen,
            resolve: resolve as (value: unknown) => void,
            unregister: () => {},
          };
          entry.unregister = backStack.register({
            onBack: () => {
              // Only the top screen is popped by going back; the stack order guarantees that.
              if (stateRef.current.screens.at(-1)?.key === key) removeTop(undefined);
            },
          });
          const current = stateRef.current;
          commit({ ...current, screens: [...current.screens, entry] });
        });
      },
      pop(result?: unknown): void {
        removeTop(result);
      },
      replaceAll(freshRoot: ReactNode): void {
        const current = stateRef.current;
        for (const screen of current.screens) {
          screen.unregister();
          screen.resolve(undefined);
        }
        commit({ rootKey: nextKey.current++, replacedRoot: freshRoot, screens: [] });
      },
    };
  }, [backStack]);

  const depth = state.screens.length;
  const topKey = state.screens.at(-1)?.key ?? state.rootKey;
  const shownTop = useRef(topKey);
  // After a push or a back, focus starts again at the new screen's heading.
  useEffect(() => {
    if (shownTop.current === topKey) return;
    shownTop.current = topKey;
    focusTopScreen();
  }, [topKey]);
  const api = useMemo<NavigationApi>(() => ({ ...ops, depth }), [ops, depth]);
  const rootElement = state.replacedRoot === undefined ? root : state.replacedRoot;
  const layers = [{ key: state.rootKey, element: rootElement }, ...state.screens];
  return (
    <BackStackContext.Provider value={backStack}>
      <NavigationContext.Provider value={api}>
        <div className="gm-nav">
          {layers.map((layer, index) => {
            const isTop = index === layers.length - 1;
            return (
              <ScreenIndexContext.Provider key={layer.key} value={index}>
                <div
                  className={clsx('gm-screen', index > 0 && 'gm-screen--pushed')}
                  data-screen-index={index}
                  hidden={!isTop}
                >
                  {layer.element}
                </div>
              </ScreenIndexContext.Provider>
            );
          })}
        </div>
        <MessageBarHost />
      </NavigationContext.Provider>
    </BackStackContext.Provider>
  );
}
