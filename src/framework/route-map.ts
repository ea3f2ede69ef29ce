/** A map from route name to the argument type that route takes (`undefined`: none). */
export type RouteMap = object;

/** Any map: the default of a navigator or controller that is not given one (tests, tools). */
export type AnyRoutes = Record<string, unknown>;

/** No named routes at all: a navigator typed by it only shows and closes dialogs and sheets. */
export type NoRoutes = Record<never, never>;

export type RouteNameOf<M extends RouteMap> = Extract<keyof M, string>;
