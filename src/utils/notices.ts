/**
 * Short messages for the learner about something that went wrong out of sight
 * (a record that could not be saved, a database that cannot be opened). Data
 * modules report here without knowing how it is shown; the app root shows them.
 */
const listeners = new Set<(text: string) => void>();

export function reportProblem(text: string): void {
  for (const l of listeners) l(text);
}

export function subscribeProblems(l: (text: string) => void): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}
