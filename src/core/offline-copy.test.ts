/*
 * Drives keepOfflineOnceJoined with a hand-made account book and a shell that records
 * registrations. Setting the book replaces its state first and then calls its listeners, so a
 * listener reads the new value.
 */
import type { AppShell } from '../platform/app-shell';
import { keepOfflineOnceJoined } from './offline-copy';

class Book {
  state = { hasAny: false };
  private readonly listeners = new Set<() => void>();
  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  set(hasAny: boolean) {
    this.state = { hasAny };
    // The loop runs over a copy because the listener under test unsubscribes itself while it is
    // being called.
    for (const listener of [...this.listeners]) listener();
  }
}

function shell() {
  const registered: number[] = [];
  const value: AppShell = {
    register: () => void registered.push(1),
    hasNewerBuild: () => Promise.resolve(false),
    switchToNewerBuild: () => Promise.resolve(false),
  };
  return { value, registered };
}

describe('keeping the build for use without signal', () => {
  it('starts at once for a rider who already has a business', () => {
    const book = new Book();
    book.set(true);
    const { value, registered } = shell();
    keepOfflineOnceJoined(book, value);
    expect(registered).toHaveLength(1);
  });

  it('waits through the welcome and sign-in, then starts once at the first business', () => {
    const book = new Book();
    const { value, registered } = shell();
    keepOfflineOnceJoined(book, value);
    // This change notifies the listener with hasAny still false, so a change alone must not start
    // the copy.
    book.set(false);
    expect(registered).toHaveLength(0);
    book.set(true);
    book.set(false);
    // A second join finds no listener left, which keeps the count at one.
    book.set(true);
    expect(registered).toHaveLength(1);
  });
});
