import { CommonActions, createNavigationContainerRef } from '@react-navigation/native';
import { type ReactElement } from 'react';

export type RootRoutes = {
  Start: undefined;
  Page: { id: string };
  Dialog: { id: string };
};

export const navigationRef = createNavigationContainerRef<RootRoutes>();

type PendingRoute = {
  build: () => ReactElement;
  element?: ReactElement;
  resolve: (value: unknown) => void;
  result?: unknown;
};

const pending = new Map<string, PendingRoute>();
// Routes already told to close; a second pop must not close the route beneath them.
const closing = new Set<string>();
let nextId = 1;
// The container the removal listener is attached to; a new container needs its own.
let listeningTo: unknown = null;

function rootNavigator() {
  if (!navigationRef.isReady()) throw new Error('No root navigator has been created');
  return navigationRef;
}

function routeIds(): string[] {
  const state = navigationRef.getRootState();
  if (!state) return [];
  return state.routes.map((route) => {
    const params = route.params as { id?: string } | undefined;
    return params?.id ?? route.key;
  });
}

// A route's completion resolves when it leaves the stack, however it was closed.
function settleRemovedRoutes() {
  if (!navigationRef.isReady()) return;
  const live = new Set(routeIds());
  for (const [id, route] of pending) {
    if (live.has(id)) continue;
    pending.delete(id);
    closing.delete(id);
    route.resolve(route.result);
  }
}

function register<T>(build: () => ReactElement): { id: string; done: Promise<T | undefined> } {
  if (listeningTo !== navigationRef.current) {
    navigationRef.addListener('state', settleRemovedRoutes);
    listeningTo = navigationRef.current;
  }
  const id = String(nextId++);
  const done = new Promise<T | undefined>((resolve) => {
    pending.set(id, { build, resolve: resolve as (value: unknown) => void });
  });
  return { id, done };
}

/** The screen a route was made with; the builder runs once, at the route's first build. */
export function routeElement(id: string): ReactElement | null {
  const route = pending.get(id);
  if (!route) return null;
  route.element ??= route.build();
  return route.element;
}

/**
 * Puts a new route on the root navigator and removes every route below it, which can then
 * never be reached again. Resolves with the new route's result when it is popped.
 */
export function replaceAllRoutes<T = unknown>(build: () => ReactElement): Promise<T | undefined> {
  const navigator = rootNavigator();
  const { id, done } = register<T>(build);
  navigator.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Page', params: { id } }] }));
  return done;
}

/** Opens a modal dialog route; resolves with the value it is popped with, or undefined. */
export function showDialog<T>(build: () => ReactElement): Promise<T | undefined> {
  const navigator = rootNavigator();
  const { id, done } = register<T>(build);
  navigator.dispatch(CommonActions.navigate('Dialog', { id }));
  return done;
}

/** Closes the top route with `value`; does nothing while fewer than two routes remain. */
export function popWithResult(value: unknown): void {
  rootNavigator();
  const ids = routeIds().filter((id) => !closing.has(id));
  if (ids.length < 2) return;
  const top = ids[ids.length - 1]!;
  const route = pending.get(top);
  if (route) route.result = value;
  closing.add(top);
  navigationRef.dispatch(CommonActions.goBack());
}

/** True while a dialog route is above the base route. */
export function isDialogOpen(): boolean {
  if (!navigationRef.isReady()) return false;
  const state = navigationRef.getRootState();
  return !!state && state.routes.some((route, index) => index > 0 && route.name === 'Dialog');
}
