/*
 * Checks the message queue and the screen closer by calling them directly, with no view rendered:
 * the tests call `dismissed` themselves where the snack bar would. Each test builds its own queue
 * or navigation service, so the shared `messages` and `navigation` objects stay untouched. Checks
 * with `toBe` tell an existing entry handed back from a new one with equal texts.
 */
import { describe, expect, it } from 'vitest';
import { MessageQueue } from './messages';
import { NavigationService } from './navigation';

describe('MessageQueue', () => {
  it('shows one message at a time, each after the one before has gone', () => {
    const queue = new MessageQueue();
    const a = queue.show('Successo', 'Login effettuato come Contributor');
    const b = queue.show('Salvato', 'Preferenze aggiornate');
    const c = queue.show('Logout', 'Sei stato disconnesso');
    expect(queue.current.peek()).toBe(a);
    expect(queue.pending).toEqual([b, c]);

    queue.dismissed(b.id); // not the current one: ignored
    expect(queue.current.peek()).toBe(a);

    // After `a` goes, `pending.shift()` brings on `b`; after `c` nothing is left to shift, and
    // `current` becomes null.
    queue.dismissed(a.id);
    expect(queue.current.peek()).toBe(b);
    queue.dismissed(b.id);
    expect(queue.current.peek()).toBe(c);
    queue.dismissed(c.id);
    expect(queue.current.peek()).toBeNull();
  });

  it('does not queue a message identical to the one showing or one waiting; others still wait their turn', () => {
    const queue = new MessageQueue();
    const notFound = queue.show('Errore', 'Prodotto non trovato');
    for (let i = 0; i < 8; i++) expect(queue.show('Errore', 'Prodotto non trovato')).toBe(notFound);
    expect(queue.pending).toEqual([]);

    const saved = queue.show('Salvato', 'Preferenze aggiornate');
    queue.show('Salvato', 'Preferenze aggiornate');
    queue.show('Salvato', 'Preferenze aggiornate');
    // Same title, other text; same text, other title: both are different messages.
    const otherText = queue.show('Errore', 'Errore durante il login');
    const otherTitle = queue.show('Attenzione', 'Prodotto non trovato');
    expect(queue.pending).toEqual([saved, otherText, otherTitle]);

    queue.dismissed(notFound.id);
    expect(queue.current.peek()).toBe(saved);
    // Gone messages may come again.
    const again = queue.show('Errore', 'Prodotto non trovato');
    // Once dismissed, the old entry is neither current nor waiting, so the same texts make a new
    // entry with a new id.
    expect(again).not.toBe(notFound);
    expect(queue.pending).toEqual([otherText, otherTitle, again]);
  });

  it('keeps messages with their own actions apart, and merges one whose action is the same', () => {
    const queue = new MessageQueue();
    // Makes a new object and a new `run` on every call, so two actions can match by label and key
    // but not by identity.
    const undo = (key: string) => ({ label: 'Annulla', key, run: () => undefined });
    const first = queue.show('', 'Voce eliminata', { action: undo('1'), shownMs: 5000 });
    const second = queue.show('', 'Voce eliminata', { action: undo('2'), shownMs: 5000 });
    const plain = queue.show('', 'Voce eliminata');
    // The repeat asks for the default 3000 ms and still gets `second`, with its 5000: the shown
    // time is not compared.
    expect(queue.show('', 'Voce eliminata', { action: undo('2') })).toBe(second);
    expect(queue.current.peek()).toBe(first);
    expect(queue.pending).toEqual([second, plain]);
    expect(first).toMatchObject({ shownMs: 5000, action: { key: '1' } });
    expect(plain).toMatchObject({ shownMs: 3000, action: null });
  });

  it('reports every request in order to its listeners', () => {
    const queue = new MessageQueue();
    const seen: string[] = [];
    queue.onRequest((m) => seen.push(`${m.title}/${m.message}`));
    // The listener hears 'B' when it is requested, while it still waits behind 'A'.
    queue.show('A', '1');
    queue.show('B', '2');
    expect(seen).toEqual(['A/1', 'B/2']);
  });
});

describe('NavigationService', () => {
  it('closes a connected screen once and does nothing when none is open', () => {
    const navigation = new NavigationService();
    let closed = 0;
    navigation.close('login');
    const disconnect = navigation.connect('login', () => closed++);
    expect(navigation.isOpen('login')).toBe(true);
    navigation.close('login');
    // `close` removes the closer before calling it, so this second call finds none.
    navigation.close('login');
    expect(closed).toBe(1);
    disconnect();
    expect(navigation.isOpen('login')).toBe(false);
  });
});
