import { provider } from './registry';
import type { BuildContext, Provider } from './registry';
import { StateHolder } from './state-holder';

/**
 * A value worked out once, asynchronously: `state` is null while it loads and the value
 * after. A load that fails leaves it without a value; `loaded` carries the error to
 * whoever waits for it.
 */
export class AsyncValue<T> extends StateHolder<T | null> {
  readonly loaded: Promise<T>;
  private isClosed = false;

  constructor(load: Promise<T>) {
    super(null);
    this.loaded = load;
    load.then(
      (value) => {
        if (!this.isClosed) this.setState(value);
      },
      () => undefined,
    );
  }

  /** A replaced holder ignores a load that ends after it was dropped. */
  close(): void {
    this.isClosed = true;
  }
}

/**
 * A registry entry whose value is an `AsyncValue`, loading from the moment it is built and
 * kept until the entry is invalidated, which loads it again.
 */
export function asyncProvider<T>(
  name: string,
  load: (context: BuildContext) => Promise<T>,
): Provider<AsyncValue<T>> {
  return provider(name, (context) => {
    const holder = new AsyncValue(load(context));
    context.onDispose(() => holder.close());
    return holder;
  });
}
