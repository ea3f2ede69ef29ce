import { requestAnswered, requestUnanswered } from '../connectivity';
import type { HttpFacility, PlainHttpClient } from './types';

/** A client that tells the connectivity state whether each request got an HTTP answer. */
function watchedClient(inner: PlainHttpClient): PlainHttpClient {
  // A request cut short by our own close (a page left, a cancel) says nothing about the network.
  let closed = false;
  const seen = <T>(work: Promise<T>): Promise<T> =>
    work.then(
      (answer) => {
        requestAnswered();
        return answer;
      },
      (e: unknown) => {
        if (!closed) requestUnanswered();
        throw e;
      },
    );
  return {
    send: (request) => seen(inner.send(request)),
    openStream: (request) => seen(inner.openStream(request)),
    close: () => {
      closed = true;
      inner.close();
    },
  };
}

const watched = new WeakMap<HttpFacility, HttpFacility>();

/** The same facility, whose clients report what became of their requests. */
export function watchedFacility(facility: HttpFacility): HttpFacility {
  let out = watched.get(facility);
  if (!out) {
    out = {
      get setsUserAgent() {
        return facility.setsUserAgent;
      },
      installRule: (rule) => facility.installRule(rule),
      createPlainClient: () => watchedClient(facility.createPlainClient()),
    };
    watched.set(facility, out);
  }
  return out;
}
