// The offline worker's "fastest" strategy: cache and network race, the first good answer wins.
import { Strategy, type StrategyHandler } from 'workbox-strategies';

/**
 * Settles with the first good answer: a cached copy, or a network answer with an ok status.
 * When neither is good, the network's own answer (a 404, say) stands; with no answer at all
 * the network's error does.
 */
export function firstGoodAnswer(
  fromCache: Promise<Response | undefined>,
  fromNetwork: Promise<Response>,
): Promise<Response> {
  return new Promise((resolve, reject) => {
    let pending = 2;
    let networkAnswer: Response | undefined;
    let networkError: unknown = new Error('No answer from the cache or the network');
    const settled = () => {
      pending -= 1;
      if (pending > 0) return;
      if (networkAnswer) resolve(networkAnswer);
      else reject(networkError);
    };
    fromCache.then(
      (cached) => {
        if (cached) resolve(cached);
        settled();
      },
      () => settled(),
    );
    fromNetwork.then(
      (answer) => {
        if (answer.ok) resolve(answer);
        else networkAnswer = answer;
        settled();
      },
      (error) => {
        networkError = error;
        settled();
      },
    );
  });
}

/**
 * Asks the cache and the network at once and answers with the first good answer; a good
 * network answer is written to the cache either way, so the next request gets the newer copy.
 */
export class Fastest extends Strategy {
  protected override _handle(request: Request, handler: StrategyHandler): Promise<Response> {
    const fromNetwork = handler.fetch(request);
    // cachePut keeps only status 200; a failed write (quota) must not fail the answer.
    const written = fromNetwork.then(
      (answer) => (answer.ok ? handler.cachePut(request, answer.clone()) : false),
      () => false,
    );
    handler.waitUntil(written.catch(() => false));
    return firstGoodAnswer(handler.cacheMatch(request), fromNetwork);
  }
}
