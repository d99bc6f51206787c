import { httpError } from '../httpError.js';
import { TokenBucket } from '../TokenBucket.js';
import { indexedSearch } from './catalogue.js';

/**
 * Searches for texts under three characters, which the trigram index cannot serve: each reads
 * the list, on SQLite on the event loop. Their answers are kept even when they matched nothing
 * (there are few such texts, and the cache's size bounds them), and the ones that must be read
 * spend a budget of the whole process; past it they are refused with 503 and `Retry-After` for
 * a moment, so a client asking for them without pause cannot hold up everyone else.
 */
export class UnindexedSearches {
  private readonly budget: TokenBucket;

  constructor(perSecond = 20, burst = 40) {
    this.budget = new TokenBucket(burst, perSecond);
  }

  /** Whether a search for this text goes around the index. */
  static applies(text: string | undefined): boolean {
    return text !== undefined && text !== '' && !indexedSearch(text);
  }

  /** Builds the answer within the budget, else refuses at once. */
  async read<T>(build: () => Promise<T>): Promise<T> {
    if (!this.budget.take()) {
      throw httpError(503, 'Searches are busy. Please try again in a moment.', 1);
    }
    return build();
  }
}
