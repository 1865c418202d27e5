// Components from libraries the sign-in never needs (date pickers, the QR code, the camera with
// its barcode decoder), loaded the first time they are wanted. On the web the bundler puts each
// behind its own file, so the login downloads and parses none of them.
import { useEffect, useState, type ComponentType } from "react";

export interface LazyModule<M> {
  /** The module once it has arrived, else undefined. */
  peek(): M | undefined;
  /** Loads it (once; a failed download is tried again on the next call). */
  load(): Promise<M>;
}

/** A module loaded on the first call; the web build makes `load` an import() of its own file. */
export function lazyModule<M>(load: () => Promise<M>): LazyModule<M> {
  let loaded: M | undefined;
  let pending: Promise<M> | undefined;
  return {
    peek: () => loaded,
    load: () =>
      (pending ??= load().then(
        (m) => (loaded = m),
        (err: unknown) => {
          pending = undefined;
          throw err;
        },
      )),
  };
}

/**
 * A module that is part of the bundle anyway (the phone builds, the component tests): required on
 * first use, there at once.
 */
export function bundledModule<M>(get: () => M): LazyModule<M> {
  let loaded: M | undefined;
  const peek = () => (loaded ??= get());
  return { peek, load: () => Promise.resolve().then(peek) };
}

/** The module, re-rendering the caller when it arrives; loading starts on mount. */
export function useLazyModule<M>(lazy: LazyModule<M>): M | undefined {
  const [, setReady] = useState(lazy.peek() !== undefined);
  useEffect(() => {
    if (lazy.peek() !== undefined) return;
    let live = true;
    lazy.load().then(
      () => live && setReady(true),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [lazy]);
  return lazy.peek();
}

export interface LazyComponent<P> {
  Component: ComponentType<P>;
  /** Starts the download ahead of need (a screen that may show the component calls it on mount). */
  preload(): Promise<unknown>;
}

export function lazyComponent<P extends object>(lazy: LazyModule<ComponentType<P>>): LazyComponent<P> {
  function Lazy(props: P) {
    // Until it has arrived the place stays empty, as a picture that is still loading would.
    const Loaded = useLazyModule(lazy);
    return Loaded ? <Loaded {...props} /> : null;
  }
  return { Component: Lazy, preload: lazy.load };
}
