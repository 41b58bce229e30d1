/** A random identifier in the form of a version-4 UUID. */
export function generatedId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  let i = 0;
  return 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (c) => {
    const r = (bytes[i++ >> 1] ?? 0) >> (i % 2 ? 4 : 0);
    return (c === 'x' ? r & 0xf : (r & 0x3) | 0x8).toString(16);
  });
}
