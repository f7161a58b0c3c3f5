// Thin React wrappers over Ionic's custom elements, so that a screen pulls in exactly the elements
// it renders (the full React binding registers every element it knows and stays off the first
// screen). React sets what an element declares as a property and the rest as attributes; events
// are listened to by name; our classes are added beside the ones Ionic puts on its own host.
import {
  createElement,
  useCallback,
  useLayoutEffect,
  useRef,
  type CSSProperties,
  type HTMLAttributes,
  type ReactNode,
  type Ref,
} from 'react';

export type IonElementProps<Own, El> = Own &
  Omit<HTMLAttributes<El>, keyof Own | 'style' | 'className' | 'children'> & {
    className?: string;
    style?: CSSProperties | Record<`--${string}`, string>;
    ref?: Ref<El>;
    children?: ReactNode;
  };

function assignRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) ref.current = value;
}

function classesOf(className: string | undefined): string[] {
  return className ? className.split(/\s+/).filter((c) => c !== '') : [];
}

/**
 * A component for `tag`, registered by `define` now (once per element, however many wrappers).
 * `onIonX` props listen to the element's `ionX` events.
 */
export function ionElement<El extends HTMLElement, Own extends object>(tag: string, define: () => void) {
  define();
  function IonElement(props: IonElementProps<Own, El>) {
    const { className, ref, children, ...rest } = props as IonElementProps<object, El> & Record<string, unknown>;
    const node = useRef<El | null>(null);
    const setNode = useCallback(
      (el: El | null) => {
        node.current = el;
        assignRef(ref, el);
      },
      [ref],
    );
    // Ionic keeps its own classes on the host (mode, state): ours are added and removed one by one
    // so that a change of ours never wipes them.
    const ours = useRef<string[]>([]);
    useLayoutEffect(() => {
      const el = node.current;
      if (!el) return;
      const next = classesOf(className);
      for (const c of ours.current) if (!next.includes(c)) el.classList.remove(c);
      if (next.length > 0) el.classList.add(...next);
      ours.current = next;
    }, [className]);
    const passed: Record<string, unknown> = { ref: setNode };
    for (const [key, value] of Object.entries(rest)) {
      // React listens on a custom element to the event named after "on" as written.
      if (key.startsWith('onIon')) passed[`onion${key.slice(5)}`] = value;
      else passed[key] = value;
    }
    return createElement(tag, passed, children);
  }
  IonElement.displayName = tag;
  return IonElement;
}
