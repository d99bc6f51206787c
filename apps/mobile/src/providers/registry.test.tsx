/*
 * Tests how state holders are created, shared and observed: the registry makes a holder at its
 * first look-up, the holder notifies its listeners, and the hooks tie both to React components.
 * Small holder classes play the parts, some registered with a factory inside a test, others
 * carrying a static recipe that registers them when first asked for. Each test that needs a
 * registry builds its own, so no instance passes from one to another.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ChangeNotifier } from './ChangeNotifier';
import { HolderRegistry, HoldersProvider, useRead, useWatch, type HolderRecipe } from './registry';

class Counter extends ChangeNotifier {
  count = 0;
  increment() {
    this.count++;
    this.notifyListeners();
  }
}

class Session extends ChangeNotifier {
  user = 'ann';
  switchTo(user: string) {
    this.user = user;
    this.notifyListeners();
  }
}

class Conversation extends ChangeNotifier {
  constructor(public session: Session) {
    super();
  }
}

describe('ChangeNotifier', () => {
  test('calls each listener once per notification until it is removed', () => {
    const counter = new Counter();
    const seen: number[] = [];
    const listener = () => seen.push(counter.count);
    counter.addListener(listener);
    counter.increment();
    counter.increment();
    counter.removeListener(listener);
    counter.increment();
    // The third increment came after the removal, so the count of 3 is missing.
    expect(seen).toEqual([1, 2]);
  });
});

/** A holder that says how it is made: it needs no registration up front. */
class Drafts extends ChangeNotifier {
  /**
   * Counts across all registries and is never reset. The expected value of 1 holds because a
   * single test here creates this holder.
   */
  static made = 0;
  static readonly recipe: HolderRecipe<Drafts> = {
    create: (lookup) => {
      Drafts.made++;
      // Session must be registered by the test, while Outbox has a recipe of its own and is made
      // during this call. Outbox is declared further down, which works because the factory runs
      // only once the module has loaded.
      return new Drafts(lookup(Session), lookup(Outbox));
    },
  };
  constructor(
    public session: Session,
    public outbox: Outbox,
  ) {
    super();
  }
}

class Outbox extends ChangeNotifier {
  static readonly recipe: HolderRecipe<Outbox> = { create: () => new Outbox() };
}

class Loop extends ChangeNotifier {
  /**
   * Asks for itself while it is being made. The registry marks an entry as creating during its
   * factory, so the inner look-up throws instead of recursing without end.
   */
  static readonly recipe: HolderRecipe<Loop> = { create: (lookup) => lookup(Loop) };
}

describe('HolderRegistry', () => {
  test('a holder with a recipe is made at its first look-up, and may look up any other', () => {
    const registry = new HolderRegistry().register(Session, () => new Session());
    expect(registry.isCreated(Drafts)).toBe(false);
    const drafts = registry.lookup(Drafts);
    expect(registry.lookup(Drafts)).toBe(drafts);
    expect(Drafts.made).toBe(1);
    expect(drafts.session).toBe(registry.lookup(Session));
    expect(drafts.outbox).toBe(registry.lookup(Outbox));
    expect(() => registry.lookup(Loop)).toThrow(/looks itself up/);
  });

  test('creates a holder at its first look-up and keeps it', () => {
    const created: string[] = [];
    const registry = new HolderRegistry().register(Counter, () => {
      created.push('counter');
      return new Counter();
    });
    expect(created).toEqual([]);
    const first = registry.lookup(Counter);
    expect(registry.lookup(Counter)).toBe(first);
    expect(created).toEqual(['counter']);
  });

  test('a holder may look up only holders registered before it', () => {
    // The order of registration is the point: Conversation has position 0 and Session position 1.
    // Conversation's factory may reach only positions below 0, so its look-up of Session throws.
    const registry = new HolderRegistry()
      .register(Conversation, (lookup) => new Conversation(lookup(Session)))
      .register(Session, () => new Session());
    expect(() => registry.lookup(Conversation)).toThrow(/registered after/);
  });

  test('re-binds a dependent holder at the next look-up after its source notified', () => {
    const registry = new HolderRegistry()
      .register(Session, () => new Session())
      .register(Conversation, (lookup) => new Conversation(lookup(Session)), {
        rebindOn: [Session],
        update: (conversation, lookup) => {
          conversation.session = lookup(Session);
        },
      });
    const conversation = registry.lookup(Conversation);
    // Puts in a foreign session, so that a re-bind leaves a visible trace.
    conversation.session = new Session();
    // The notification only marks the conversation as stale; its update runs at the next look-up.
    // The listener was added when the conversation was created, so that had to happen first.
    registry.lookup(Session).switchTo('bob');
    const again = registry.lookup(Conversation);
    expect(again).toBe(conversation);
    expect(again.session).toBe(registry.lookup(Session));
  });
});

describe('hooks', () => {
  function Watching() {
    const counter = useWatch(Counter);
    return <Text>watched {counter.count}</Text>;
  }
  function Reading() {
    const counter = useRead(Counter);
    return <Text>read {counter.count}</Text>;
  }

  test('a component observing a holder redraws on its notifications; a reader does not', () => {
    const registry = new HolderRegistry().register(Counter, () => new Counter());
    render(
      <HoldersProvider registry={registry}>
        <Watching />
        <Reading />
      </HoldersProvider>,
    );
    expect(screen.getByText('watched 0')).toBeTruthy();
    // Wrapped in act so that React finishes the redraw before the texts are checked.
    act(() => registry.lookup(Counter).increment());
    expect(screen.getByText('watched 1')).toBeTruthy();
    // The count is 1 by now. The old text remains because nothing made this component render
    // again.
    expect(screen.getByText('read 0')).toBeTruthy();
  });
});
