import { Reaction } from 'mobx';
import {
  memo,
  useContext,
  useState,
  useSyncExternalStore,
  type FunctionComponent,
  type NamedExoticComponent,
} from 'react';
import { RouteContext } from './route-context';

/** What holds a view's redraws back: its route, while something covers it. */
interface RedrawGate {
  readonly isOnTop: boolean;
  /** Runs `callback` once when on top again (at once when on top); returns its cancel. */
  whenOnTop(callback: () => void): () => void;
}

// One per mounted view. Nothing here may hold the view's ref object, so that a
// view React drew but never mounted can be collected and its reaction disposed.
interface Administration {
  reaction: Reaction | null;
  onStoreChange: (() => void) | null;
  version: symbol;
  readonly gate: RedrawGate | undefined;
  cancelHold: (() => void) | undefined;
  readonly name: string;
  readonly subscribe: (onStoreChange: () => void) => () => void;
  readonly getSnapshot: () => symbol;
}

const leaked = new FinalizationRegistry<Administration>((adm) => {
  adm.reaction?.dispose();
  adm.reaction = null;
});

function redraw(adm: Administration): void {
  adm.version = Symbol();
  adm.onStoreChange?.();
}

function createReaction(adm: Administration): void {
  adm.reaction = new Reaction(`observer${adm.name}`, () => {
    const gate = adm.gate;
    if (gate && !gate.isOnTop) {
      // Covered: no redraw now. The reaction stays stale, so later changes cost
      // nothing; the view draws once, with the latest state, when on top again.
      adm.cancelHold ??= gate.whenOnTop(() => {
        adm.cancelHold = undefined;
        redraw(adm);
      });
      return;
    }
    redraw(adm);
  });
}

// A module-level factory so the closures capture nothing of a render.
function createAdministration(name: string, gate: RedrawGate | undefined): Administration {
  const adm: Administration = {
    reaction: null,
    onStoreChange: null,
    version: Symbol(),
    gate,
    cancelHold: undefined,
    name,
    subscribe(onStoreChange) {
      leaked.unregister(adm);
      adm.onStoreChange = onStoreChange;
      if (!adm.reaction) {
        // Lost before mounting (collected, or StrictMode's second mount): track again.
        createReaction(adm);
        adm.version = Symbol();
      }
      return () => {
        adm.onStoreChange = null;
        adm.cancelHold?.();
        adm.cancelHold = undefined;
        adm.reaction?.dispose();
        adm.reaction = null;
      };
    },
    getSnapshot() {
      return adm.version;
    },
  };
  return adm;
}

function useObserver<T>(render: () => T, name: string): T {
  const gate = useContext(RouteContext);
  // The box is held by React alone: when a view drawn but never mounted is
  // dropped, the box is collected and the reaction disposed.
  // A view's route never changes: the one it was first drawn in is kept.
  const [box] = useState(() => ({ adm: createAdministration(name, gate) }));
  const adm = box.adm;
  if (!adm.reaction) {
    createReaction(adm);
    leaked.register(box, adm, adm);
  }
  useSyncExternalStore(adm.subscribe, adm.getSnapshot, adm.getSnapshot);
  let result!: T;
  let failure: { error: unknown } | undefined;
  adm.reaction!.track(() => {
    try {
      result = render();
    } catch (error) {
      failure = { error };
    }
  });
  if (failure) throw failure.error;
  return result;
}

/**
 * Like mobx-react-lite's `observer`: the view redraws when an observable it
 * read changes. Unlike it, a view whose route is covered (by a page, a dialog
 * or a sheet) does not redraw until its route is on top again, and then draws
 * once. Views outside any route are never held back. Use this one for every view.
 */
export function observer<P extends object>(component: FunctionComponent<P>): NamedExoticComponent<P> {
  const name = component.displayName || component.name;
  const Observed: FunctionComponent<P> = (props) => useObserver(() => component(props), name);
  Observed.displayName = name;
  return memo(Observed);
}
