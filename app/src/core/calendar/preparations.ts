/**
 * The preparations the patient has read in this run of the app, as plain text, so that a calendar
 * event added afterwards carries them without asking the server again. Memory only, a few at a time.
 */
const KEPT = 8;
const read = new Map<string, string>();

export function rememberPreparation(id: unknown, shown: HTMLElement): void {
  const key = String(id);
  read.delete(key);
  read.set(key, plainText(shown));
  while (read.size > KEPT) read.delete(read.keys().next().value!);
}

export const preparationText = (id: unknown): string | null => read.get(String(id)) ?? null;

/** The text of rendered markup with its line breaks and paragraphs kept as new lines. */
export function plainText(el: HTMLElement): string {
  const copy = el.cloneNode(true) as HTMLElement;
  for (const br of copy.querySelectorAll('br')) br.replaceWith('\n');
  for (const block of copy.querySelectorAll('p, li, div')) block.append('\n');
  return (copy.textContent ?? '')
    .split('\n')
    .map((l) => l.replace(/\s+/g, ' ').trim())
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}
