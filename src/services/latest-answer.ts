import { Observable, OperatorFunction, switchMap } from 'rxjs';

/**
 * Sends the request for each value at once and passes on only what the request for the latest
 * value says. An earlier request is not cancelled: it runs to its end, and only what it says is
 * dropped. `request` handles its own failure.
 */
export function latestAnswer<T, R>(request: (value: T) => Observable<R>): OperatorFunction<T, R> {
  return switchMap(
    (value) =>
      new Observable<R>((subscriber) => {
        let latest = true;
        request(value).subscribe({
          next: (answer) => latest && subscriber.next(answer),
          complete: () => latest && subscriber.complete(),
        });
        return () => (latest = false);
      }),
  );
}
