import { createContext, type ReactNode, useContext, useEffect, useRef, useState } from 'react';

/** Base of every page and component model: made once per mounted component, disposed exactly once. */
export abstract class FFModel {
  private initialised = false;
  /** Cleared when a page hands the model to a component with `wrapWithModel`. */
  disposeOnWidgetDisposal = true;
  private updateOnChange = false;
  private updateCallback: () => void = () => {};
  private disposed = false;

  abstract initState(): void;
  abstract dispose(): void;

  /** Runs `initState` the first time only. */
  _init(): void {
    if (this.initialised) return;
    this.initState();
    this.initialised = true;
  }

  get isInitialised(): boolean {
    return this.initialised;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Disposes once, whoever asks; later calls are skipped. */
  _disposeOnce(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.dispose();
  }

  maybeDispose(): void {
    if (this.disposeOnWidgetDisposal) this._disposeOnce();
  }

  onUpdate(): void {
    if (this.updateOnChange) this.updateCallback();
  }

  setOnUpdate(callback: () => void): this {
    this.updateCallback = callback;
    this.updateOnChange = true;
    return this;
  }
}

type ModelClass<M extends FFModel> = abstract new (...args: never[]) => M;

interface WrappedModel {
  model: FFModel;
}

const ModelContext = createContext<WrappedModel | null>(null);

/**
 * Gives the component its model: the one handed down by an enclosing `wrapWithModel` of the same class,
 * otherwise a new one. The model is made once per mount; an own model is disposed on unmount, a wrapped
 * one is left to the page model that made it. Disposal waits a tick so React's development double-mount
 * (unmount, then mount again with the same state) does not dispose a model that is still in use.
 */
export function useCreateModel<M extends FFModel>(
  type: ModelClass<M>,
  factory: () => M,
  owner: 'page' | 'component' = 'component',
): M {
  const wrapped = useContext(ModelContext);
  const [model] = useState<M>(() => {
    const found = wrapped?.model;
    const m = found instanceof type ? (found as M) : factory();
    m._init();
    return m;
  });
  const pendingDispose = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    clearTimeout(pendingDispose.current);
    return () => {
      pendingDispose.current = setTimeout(() => {
        if (owner === 'page') model._disposeOnce();
        else model.maybeDispose();
      }, 0);
    };
  }, [model, owner]);
  return model;
}

/** `createModel` for a page: pages are never wrapped and always dispose their own model. */
export function usePageModel<M extends FFModel>(type: ModelClass<M>, factory: () => M): M {
  return useCreateModel(type, factory, 'page');
}

/**
 * Hands exactly `model` to the component below, whose rebuilds then call `updateCallback`; the model is
 * no longer disposed by that component.
 */
export function WrapWithModel({
  model,
  updateCallback,
  children,
}: {
  model: FFModel;
  updateCallback: () => void;
  children: ReactNode;
}) {
  model.setOnUpdate(updateCallback);
  model.disposeOnWidgetDisposal = false;
  const [value] = useState<WrappedModel>(() => ({ model }));
  value.model = model;
  return <ModelContext.Provider value={value}>{children}</ModelContext.Provider>;
}

/** Makes a child model inside a page model's `initState`, as the page would outside it. */
export function createModel<M extends FFModel>(factory: () => M): M {
  const m = factory();
  m._init();
  return m;
}

/**
 * Runs the page's start-up actions once after its first frame. React's development double-mount cancels the
 * first scheduling and makes a second, so the actions still run once; the guard lives with the model.
 */
export function useAfterFirstFrame(model: FFModel, action: () => void | Promise<void>): void {
  const actionRef = useRef(action);
  actionRef.current = action;
  useEffect(() => {
    if (startedModels.has(model)) return;
    const frame = requestAnimationFrame(() => {
      startedModels.add(model);
      void Promise.resolve()
        .then(() => actionRef.current())
        .catch((e: unknown) => console.error(e));
    });
    return () => cancelAnimationFrame(frame);
  }, [model]);
}

const startedModels = new WeakSet<FFModel>();

const screenViews = new WeakSet<FFModel>();

/** Logs the page's screen view once per opened page (not again when a pop reveals it). */
export function useScreenView(model: FFModel, log: () => void): void {
  useEffect(() => {
    if (screenViews.has(model)) return;
    screenViews.add(model);
    log();
  }, [model, log]);
}
