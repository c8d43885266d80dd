/**
 * What an empty list says in its place: one line that it is empty and how it
 * fills, so that a learner does not take a blank page for a fault. A status
 * region, so a screen reader reads it when the list turns out empty.
 */
export { EMPTY_TEXTS } from './emptytexts';

export function EmptyState({ text }: { text: string }) {
  return (
    <p className="lx-empty" role="status">
      {text}
    </p>
  );
}
