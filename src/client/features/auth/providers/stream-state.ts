import type { Atom, Getter } from "jotai/vanilla";
import { atomWithObservable } from "jotai/vanilla/utils";
import { catchError, map, of, type Observable } from "rxjs";

/** A stream's latest element: loading until the first arrives, or the stream's failure. */
export type StreamState<T> =
  | { readonly state: "loading" }
  | { readonly state: "hasData"; readonly data: T }
  | { readonly state: "hasError"; readonly error: unknown };

const loading: StreamState<never> = { state: "loading" };

/** Follows the stream while mounted; a dependency that changes starts the stream anew. */
export function atomWithStreamState<T>(
  getStream: (get: Getter) => Observable<T>,
): Atom<StreamState<T>> {
  return atomWithObservable(
    (get) =>
      getStream(get).pipe(
        map((data): StreamState<T> => ({ state: "hasData", data })),
        catchError((error: unknown) => of<StreamState<T>>({ state: "hasError", error })),
      ),
    { initialValue: loading },
  );
}
